-- Limits against guessing and flooding, and hand-entered wines that belong to their typist.
--
-- login_failures.source  where the failed sign-in came from (the peer address); failures are
--                        counted per address and source, and more loosely per address alone.
-- throttle_hits          one counted request per bucket ('forgot:email', 'forgot:source',
--                        'password-check') and key (the address, the source or the user id),
--                        for the limits of reset mails and of password checks.
-- wines.created_by       the user who entered the wine by hand; only they see it. NULL for the
--                        catalogue's own wines, and for hand-entered wines more than one user
--                        already confirmed (those stay shared, as they were).

ALTER TABLE login_failures ADD COLUMN source TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_email_source ON login_failures (email, source, failed_at);

CREATE TABLE throttle_hits (
  id INTEGER PRIMARY KEY,
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX throttle_hits_key ON throttle_hits (bucket, key, at);
CREATE INDEX throttle_hits_at ON throttle_hits (at);

ALTER TABLE wines ADD COLUMN created_by INTEGER REFERENCES users (id) ON DELETE CASCADE;
UPDATE wines
   SET created_by = (SELECT min(s.user_id) FROM scans s
                      WHERE s.confirmed_wine_id = wines.id AND s.confirmed_via = 'manual')
 WHERE origin = 'manual'
   AND (SELECT count(DISTINCT s.user_id) FROM scans s
         WHERE s.confirmed_wine_id = wines.id AND s.confirmed_via = 'manual') = 1;
CREATE INDEX wines_created_by ON wines (created_by) WHERE created_by IS NOT NULL;
