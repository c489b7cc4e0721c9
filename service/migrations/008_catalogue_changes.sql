-- A change counter for the catalogue, kept by the database itself, so that the recognition index
-- can take in exactly the wines that changed since it last looked, instead of reading the whole
-- catalogue to find out whether anything changed.
--
-- catalogue_version   one row: seq, raised by one on every change to a wine or its grapes
-- wines.change_seq    the seq of the wine's last change
-- wine_removals       seq, wine_id of every wine removed (a removed row cannot carry its seq)

CREATE TABLE catalogue_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  seq INTEGER NOT NULL
);

INSERT INTO catalogue_version (id, seq) VALUES (1, 0);

ALTER TABLE wines ADD COLUMN change_seq INTEGER NOT NULL DEFAULT 0;

CREATE INDEX wines_change_seq ON wines (change_seq);

CREATE TABLE wine_removals (
  seq INTEGER PRIMARY KEY,
  wine_id INTEGER NOT NULL
);

CREATE TRIGGER wines_change_insert AFTER INSERT ON wines BEGIN
  UPDATE catalogue_version SET seq = seq + 1 WHERE id = 1;
  UPDATE wines SET change_seq = (SELECT seq FROM catalogue_version WHERE id = 1) WHERE id = NEW.id;
END;

CREATE TRIGGER wines_change_update
AFTER UPDATE OF name, winery, region, appellation, country_code, wine_type, vintage_year, alcohol ON wines
BEGIN
  UPDATE catalogue_version SET seq = seq + 1 WHERE id = 1;
  UPDATE wines SET change_seq = (SELECT seq FROM catalogue_version WHERE id = 1) WHERE id = NEW.id;
END;

CREATE TRIGGER wines_change_delete AFTER DELETE ON wines BEGIN
  UPDATE catalogue_version SET seq = seq + 1 WHERE id = 1;
  INSERT INTO wine_removals (seq, wine_id)
  VALUES ((SELECT seq FROM catalogue_version WHERE id = 1), OLD.id);
END;

CREATE TRIGGER wine_grapes_change_insert AFTER INSERT ON wine_grapes BEGIN
  UPDATE catalogue_version SET seq = seq + 1 WHERE id = 1;
  UPDATE wines SET change_seq = (SELECT seq FROM catalogue_version WHERE id = 1) WHERE id = NEW.wine_id;
END;

CREATE TRIGGER wine_grapes_change_update AFTER UPDATE OF name, wine_id ON wine_grapes BEGIN
  UPDATE catalogue_version SET seq = seq + 1 WHERE id = 1;
  UPDATE wines SET change_seq = (SELECT seq FROM catalogue_version WHERE id = 1)
  WHERE id IN (OLD.wine_id, NEW.wine_id);
END;

CREATE TRIGGER wine_grapes_change_delete AFTER DELETE ON wine_grapes BEGIN
  UPDATE catalogue_version SET seq = seq + 1 WHERE id = 1;
  UPDATE wines SET change_seq = (SELECT seq FROM catalogue_version WHERE id = 1) WHERE id = OLD.wine_id;
END;

-- Wines already in the catalogue count as changed at seq 0: an index built now reads them all.

-- catalogue_words   every word of the search index once (as the index folds it: lower case,
--                   no accents), for expanding the word a user is typing into the words that
--                   start with it. Filled here from the index itself, then by the catalogue on
--                   every insert.
CREATE TABLE catalogue_words (
  word TEXT PRIMARY KEY
) WITHOUT ROWID;

CREATE VIRTUAL TABLE temp.wines_fts_terms USING fts5vocab(main, 'wines_fts', 'row');
INSERT INTO catalogue_words (word) SELECT term FROM temp.wines_fts_terms;
DROP TABLE temp.wines_fts_terms;
