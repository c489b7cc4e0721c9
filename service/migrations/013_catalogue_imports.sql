-- Wines loaded from a catalogue file (npm run catalogue:import), and the label pictures that
-- came with them.
--
-- catalogue_imports     source_key (the row's key in the file, or producer, name and vintage when
--                       the file has no key column), wine_id (the wine the row added), content
--                       (a digest of what the row said, so an unchanged row is left alone),
--                       imported_at, updated_at
-- wine_label_pictures   wine_id, jpeg (the picture, scaled down and stored as JPEG), updated_at;
--                       served as the wine's label in place of the drawn one
--
-- Imported wines are catalogue wines (created_by NULL) with origin 'manual', as every wine that
-- is not from the demo catalogue; catalogue_imports tells them apart from wines typed by hand.

CREATE TABLE catalogue_imports (
  source_key TEXT PRIMARY KEY,
  wine_id INTEGER NOT NULL UNIQUE REFERENCES wines (id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  imported_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE wine_label_pictures (
  wine_id INTEGER PRIMARY KEY REFERENCES wines (id) ON DELETE CASCADE,
  jpeg BLOB NOT NULL,
  updated_at TEXT NOT NULL
);
