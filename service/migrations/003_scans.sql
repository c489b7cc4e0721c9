-- Scans: one uploaded label photo and what recognition made of it.
--
-- status      queued -> processing -> matched | needs_confirmation | failed
-- photo_name  the file under {dataDir}/photos/, named by the service; NULL once it was removed
-- wine_id     the matched wine (status matched)
-- extraction  JSON of what was read from the label
-- confirmed_* what the user confirmed the scan as, and how (wine, candidate or manual)

CREATE TABLE scans (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  context TEXT NOT NULL CHECK (context IN ('cellar_in', 'cellar_out', 'shop', 'restaurant', 'friends', 'other')),
  ean TEXT CHECK (ean IS NULL OR (length(ean) BETWEEN 8 AND 14 AND ean NOT GLOB '*[^0-9]*')),
  photo_name TEXT UNIQUE,
  status TEXT NOT NULL DEFAULT 'queued'
    CHECK (status IN ('queued', 'processing', 'matched', 'needs_confirmation', 'failed')),
  error TEXT,
  wine_id INTEGER REFERENCES wines (id) ON DELETE SET NULL,
  extraction TEXT,
  confirmed_wine_id INTEGER REFERENCES wines (id) ON DELETE SET NULL,
  confirmed_via TEXT CHECK (confirmed_via IS NULL OR confirmed_via IN ('wine', 'candidate', 'manual')),
  confirmed_at TEXT,
  created_at TEXT NOT NULL,
  started_at TEXT,
  finished_at TEXT,
  photo_removed_at TEXT
);
CREATE INDEX scans_user ON scans (user_id, created_at);
CREATE INDEX scans_unfinished ON scans (id) WHERE status IN ('queued', 'processing');
CREATE INDEX scans_photo_kept ON scans (created_at) WHERE photo_name IS NOT NULL;

-- Candidates of a scan, best first (rank 0).
CREATE TABLE scan_candidates (
  scan_id INTEGER NOT NULL REFERENCES scans (id) ON DELETE CASCADE,
  wine_id INTEGER NOT NULL REFERENCES wines (id) ON DELETE CASCADE,
  rank INTEGER NOT NULL,
  score REAL,
  PRIMARY KEY (scan_id, wine_id)
) WITHOUT ROWID;
CREATE INDEX scan_candidates_wine ON scan_candidates (wine_id);
