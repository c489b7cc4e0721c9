-- Cellar files the user booked, known by their content, so the same file twice is asked about.
--
-- file_hash   SHA-256 of the file's bytes, hex
-- lines, bottles   what the booking added

CREATE TABLE cellar_imports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  file_hash TEXT NOT NULL,
  lines INTEGER NOT NULL,
  bottles INTEGER NOT NULL,
  imported_at TEXT NOT NULL
);
CREATE INDEX cellar_imports_user_file ON cellar_imports (user_id, file_hash, imported_at);
