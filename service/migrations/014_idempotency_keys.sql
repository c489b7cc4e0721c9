-- The keys a user's app sends with a write, so that a write repeated after a lost answer is
-- answered again instead of done twice.
--
-- idempotency_keys   one row per user and key.
--   fingerprint      a hash of the method, the path and the body of the first request; a repeat
--                    with another fingerprint is refused.
--   status, answer   the status and JSON text of the first answer; NULL while that request runs.
--   created_at       when the key was first used; rows are kept at least 7 days from it.

CREATE TABLE idempotency_keys (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key         TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status      INTEGER,
  answer      TEXT,
  created_at  TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
) WITHOUT ROWID;

CREATE INDEX idempotency_keys_age ON idempotency_keys (user_id, created_at);
