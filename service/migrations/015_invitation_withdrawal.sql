-- Invitations that their inviter took back before they were used.
--
-- invitations.withdrawn_at   when the inviter withdrew it; its link then answers as lapsed.
--                            NULL for every invitation that was not withdrawn.

ALTER TABLE invitations ADD COLUMN withdrawn_at TEXT;
CREATE INDEX invitations_inviter_created ON invitations (inviter_id, created_at);
