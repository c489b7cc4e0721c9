-- The wine catalogue.
--
-- wines           one wine in one vintage; the same wine in several vintages is several rows
--                 sharing winery and name. vintage_year NULL = non-vintage.
--   id, name, vintage_year, winery, region, appellation, country_code (ISO 3166-1 alpha-2),
--   wine_type (red|white|rose|sparkling|dessert|fortified or NULL), alcohol (% vol),
--   has_label (1 = the service renders its label at /labels/{id}.svg),
--   drinking_window_start, drinking_window_end (years),
--   taste_intensity, taste_tannin, taste_acidity, taste_sweetness (0..5, all NULL = unknown),
--   origin ('demo' = loaded from the demo catalogue, 'manual' = entered by hand with a scan),
--   external_ref (the key of the wine at the rating source, e.g. 'demo-0042'; NULL for manual wines),
--   created_at (ISO 8601)
-- wine_grapes     wine_id, position (0-based order on the record), name, pct (share in %, NULL = unknown)
-- wine_foods      wine_id, position, name (Dutch dish name)
-- wine_barcodes   ean (EAN-13, unique across the catalogue), wine_id; a wine may have several
-- wine_ratings    wine_id (one row per wine, absent = no rating data), rating (average, 0..5),
--                 ratings_count, dist_1 .. dist_5 (ratings per star), price_eur, fetched_at (ISO 8601)
-- wines_fts       FTS5 index (rowid = wines.id) over name, winery, region, appellation, grapes, vintage;
--                 kept in step by the triggers below, so every insert into wines/wine_grapes is indexed.

CREATE TABLE wines (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL CHECK (length(trim(name)) > 0),
  vintage_year INTEGER CHECK (vintage_year IS NULL OR vintage_year BETWEEN 1800 AND 2200),
  winery TEXT,
  region TEXT,
  appellation TEXT,
  country_code TEXT,
  wine_type TEXT CHECK (wine_type IS NULL OR wine_type IN ('red', 'white', 'rose', 'sparkling', 'dessert', 'fortified')),
  alcohol REAL CHECK (alcohol IS NULL OR alcohol BETWEEN 0 AND 100),
  has_label INTEGER NOT NULL DEFAULT 0 CHECK (has_label IN (0, 1)),
  drinking_window_start INTEGER,
  drinking_window_end INTEGER,
  taste_intensity REAL CHECK (taste_intensity IS NULL OR taste_intensity BETWEEN 0 AND 5),
  taste_tannin REAL CHECK (taste_tannin IS NULL OR taste_tannin BETWEEN 0 AND 5),
  taste_acidity REAL CHECK (taste_acidity IS NULL OR taste_acidity BETWEEN 0 AND 5),
  taste_sweetness REAL CHECK (taste_sweetness IS NULL OR taste_sweetness BETWEEN 0 AND 5),
  origin TEXT NOT NULL DEFAULT 'manual' CHECK (origin IN ('demo', 'manual')),
  external_ref TEXT UNIQUE,
  created_at TEXT NOT NULL
);

CREATE INDEX wines_winery_name ON wines (winery, name);

CREATE TABLE wine_grapes (
  wine_id INTEGER NOT NULL REFERENCES wines (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  pct REAL CHECK (pct IS NULL OR pct BETWEEN 0 AND 100),
  PRIMARY KEY (wine_id, position)
) WITHOUT ROWID;

CREATE TABLE wine_foods (
  wine_id INTEGER NOT NULL REFERENCES wines (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (wine_id, position)
) WITHOUT ROWID;

CREATE TABLE wine_barcodes (
  ean TEXT PRIMARY KEY CHECK (length(ean) = 13 AND ean NOT GLOB '*[^0-9]*'),
  wine_id INTEGER NOT NULL REFERENCES wines (id) ON DELETE CASCADE
);

CREATE INDEX wine_barcodes_wine ON wine_barcodes (wine_id);

CREATE TABLE wine_ratings (
  wine_id INTEGER PRIMARY KEY REFERENCES wines (id) ON DELETE CASCADE,
  rating REAL CHECK (rating IS NULL OR rating BETWEEN 0 AND 5),
  ratings_count INTEGER CHECK (ratings_count IS NULL OR ratings_count >= 0),
  dist_1 INTEGER NOT NULL DEFAULT 0,
  dist_2 INTEGER NOT NULL DEFAULT 0,
  dist_3 INTEGER NOT NULL DEFAULT 0,
  dist_4 INTEGER NOT NULL DEFAULT 0,
  dist_5 INTEGER NOT NULL DEFAULT 0,
  price_eur REAL CHECK (price_eur IS NULL OR price_eur >= 0),
  fetched_at TEXT NOT NULL
);

CREATE VIRTUAL TABLE wines_fts USING fts5 (
  name,
  winery,
  region,
  appellation,
  grapes,
  vintage,
  tokenize = 'unicode61 remove_diacritics 2',
  prefix = '1 2 3'
);

CREATE TRIGGER wines_fts_insert AFTER INSERT ON wines BEGIN
  INSERT INTO wines_fts (rowid, name, winery, region, appellation, grapes, vintage)
  VALUES (
    NEW.id, NEW.name, NEW.winery, NEW.region, NEW.appellation,
    (SELECT group_concat(name, ' ') FROM wine_grapes WHERE wine_id = NEW.id),
    NEW.vintage_year
  );
END;

CREATE TRIGGER wines_fts_update AFTER UPDATE OF name, winery, region, appellation, vintage_year ON wines BEGIN
  UPDATE wines_fts
  SET name = NEW.name, winery = NEW.winery, region = NEW.region,
      appellation = NEW.appellation, vintage = NEW.vintage_year
  WHERE rowid = NEW.id;
END;

CREATE TRIGGER wines_fts_delete AFTER DELETE ON wines BEGIN
  DELETE FROM wines_fts WHERE rowid = OLD.id;
END;

CREATE TRIGGER wine_grapes_fts_insert AFTER INSERT ON wine_grapes BEGIN
  UPDATE wines_fts
  SET grapes = (SELECT group_concat(name, ' ') FROM wine_grapes WHERE wine_id = NEW.wine_id)
  WHERE rowid = NEW.wine_id;
END;

CREATE TRIGGER wine_grapes_fts_update AFTER UPDATE OF name, wine_id ON wine_grapes BEGIN
  UPDATE wines_fts
  SET grapes = (SELECT group_concat(name, ' ') FROM wine_grapes WHERE wine_id = OLD.wine_id)
  WHERE rowid = OLD.wine_id;
  UPDATE wines_fts
  SET grapes = (SELECT group_concat(name, ' ') FROM wine_grapes WHERE wine_id = NEW.wine_id)
  WHERE rowid = NEW.wine_id;
END;

CREATE TRIGGER wine_grapes_fts_delete AFTER DELETE ON wine_grapes BEGIN
  UPDATE wines_fts
  SET grapes = (SELECT group_concat(name, ' ') FROM wine_grapes WHERE wine_id = OLD.wine_id)
  WHERE rowid = OLD.wine_id;
END;
