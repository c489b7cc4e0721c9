-- Accounts, invitations and sessions. Times are ISO 8601 texts in UTC (Date.toISOString),
-- so comparing them as text compares them in time.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  -- Kept trimmed and in lower case; NOCASE guards the uniqueness against stray capitals.
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  timezone TEXT NOT NULL DEFAULT 'Europe/Brussels',
  share_ratings INTEGER NOT NULL DEFAULT 0 CHECK (share_ratings IN (0, 1)),
  -- Shared ratings reach the people a user invited. An inviter's own erasure must not take
  -- the accounts of the people they invited with it, hence SET NULL rather than CASCADE.
  invited_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  -- Set while the account waits out its deletion grace; cleared by signing in again.
  deletion_requested_at TEXT,
  purge_after TEXT
);
CREATE INDEX users_invited_by ON users (invited_by);
CREATE INDEX users_purge_after ON users (purge_after) WHERE purge_after IS NOT NULL;

CREATE TABLE invitations (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL COLLATE NOCASE,
  -- NULL when the service itself invited (the first account, or the command line without --from).
  inviter_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  accepted_at TEXT,
  accepted_user_id INTEGER REFERENCES users (id) ON DELETE SET NULL
);
CREATE INDEX invitations_inviter ON invitations (inviter_id);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  device_name TEXT NOT NULL,
  platform TEXT NOT NULL,
  os_version TEXT NOT NULL,
  app_version TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id, last_seen_at);

CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX password_resets_user ON password_resets (user_id);

-- Failed sign-ins per address, known or not, for the attempt limit. No link to users on
-- purpose: unknown addresses are limited just the same.
CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  failed_at TEXT NOT NULL
);
CREATE INDEX login_failures_email ON login_failures (email, failed_at);
