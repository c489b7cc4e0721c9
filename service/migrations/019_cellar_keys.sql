-- Keys for reading a cellar list without working on every row at every read.
--
-- wines.name_key, wines.search_key, wines.region_key, wine_grapes.name_key,
-- cellar_lines.location_key
--     the texts the list orders and filters on, folded as people read them (accents dropped,
--     lower case, with the service's fold()), kept by triggers on every write and filled here
--     for the rows already there. search_key is the name, winery, region and appellation
--     joined by spaces, the text a search word must occur in.
-- cellar_list_versions   user_id, version: raised whenever anything one user's list shows or
--     filters on may have changed (their lines, or a wine, its grapes or rating data that is on
--     one of their lines), so a written list stays valid until that user's version moves.

ALTER TABLE wines ADD COLUMN name_key TEXT NOT NULL DEFAULT '';
ALTER TABLE wines ADD COLUMN search_key TEXT NOT NULL DEFAULT '';
ALTER TABLE wines ADD COLUMN region_key TEXT NOT NULL DEFAULT '';
ALTER TABLE wine_grapes ADD COLUMN name_key TEXT NOT NULL DEFAULT '';
ALTER TABLE cellar_lines ADD COLUMN location_key TEXT NOT NULL DEFAULT '';

UPDATE wines SET
  name_key = fold(name),
  search_key = fold(name || ' ' || coalesce(winery, '') || ' ' || coalesce(region, '') || ' '
                    || coalesce(appellation, '')),
  region_key = fold(coalesce(region, ''));
UPDATE wine_grapes SET name_key = fold(name);
UPDATE cellar_lines SET location_key = fold(coalesce(location, ''));

CREATE TRIGGER wines_keys_insert AFTER INSERT ON wines BEGIN
  UPDATE wines SET
    name_key = fold(NEW.name),
    search_key = fold(NEW.name || ' ' || coalesce(NEW.winery, '') || ' ' || coalesce(NEW.region, '')
                      || ' ' || coalesce(NEW.appellation, '')),
    region_key = fold(coalesce(NEW.region, ''))
  WHERE id = NEW.id;
END;

CREATE TRIGGER wines_keys_update AFTER UPDATE OF name, winery, region, appellation ON wines BEGIN
  UPDATE wines SET
    name_key = fold(NEW.name),
    search_key = fold(NEW.name || ' ' || coalesce(NEW.winery, '') || ' ' || coalesce(NEW.region, '')
                      || ' ' || coalesce(NEW.appellation, '')),
    region_key = fold(coalesce(NEW.region, ''))
  WHERE id = NEW.id;
END;

CREATE TRIGGER wine_grapes_keys_insert AFTER INSERT ON wine_grapes BEGIN
  UPDATE wine_grapes SET name_key = fold(NEW.name) WHERE wine_id = NEW.wine_id AND position = NEW.position;
END;

CREATE TRIGGER wine_grapes_keys_update AFTER UPDATE OF name, wine_id, position ON wine_grapes BEGIN
  UPDATE wine_grapes SET name_key = fold(NEW.name) WHERE wine_id = NEW.wine_id AND position = NEW.position;
END;

CREATE TRIGGER cellar_lines_keys_insert AFTER INSERT ON cellar_lines BEGIN
  UPDATE cellar_lines SET location_key = fold(coalesce(NEW.location, '')) WHERE id = NEW.id;
END;

CREATE TRIGGER cellar_lines_keys_update AFTER UPDATE OF location ON cellar_lines BEGIN
  UPDATE cellar_lines SET location_key = fold(coalesce(NEW.location, '')) WHERE id = NEW.id;
END;

CREATE INDEX cellar_lines_wine ON cellar_lines (wine_id);

CREATE TABLE cellar_list_versions (
  user_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);

CREATE TRIGGER cellar_lines_version_insert AFTER INSERT ON cellar_lines BEGIN
  INSERT INTO cellar_list_versions (user_id, version) VALUES (NEW.user_id, 1)
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER cellar_lines_version_update AFTER UPDATE ON cellar_lines BEGIN
  INSERT INTO cellar_list_versions (user_id, version)
  SELECT DISTINCT value, 1 FROM json_each(json_array(OLD.user_id, NEW.user_id)) WHERE true
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER cellar_lines_version_delete AFTER DELETE ON cellar_lines BEGIN
  INSERT INTO cellar_list_versions (user_id, version) VALUES (OLD.user_id, 1)
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

-- A new wine is on nobody's line yet; a changed one moves the lists of those who keep it.
CREATE TRIGGER wines_version_update
AFTER UPDATE OF name, vintage_year, winery, region, appellation, country_code, wine_type,
  has_label, drinking_window_start, drinking_window_end ON wines
BEGIN
  INSERT INTO cellar_list_versions (user_id, version)
  SELECT DISTINCT user_id, 1 FROM cellar_lines WHERE wine_id = NEW.id
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER wine_grapes_version_insert AFTER INSERT ON wine_grapes BEGIN
  INSERT INTO cellar_list_versions (user_id, version)
  SELECT DISTINCT user_id, 1 FROM cellar_lines WHERE wine_id = NEW.wine_id
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER wine_grapes_version_update AFTER UPDATE OF name, wine_id ON wine_grapes BEGIN
  INSERT INTO cellar_list_versions (user_id, version)
  SELECT DISTINCT user_id, 1 FROM cellar_lines WHERE wine_id IN (OLD.wine_id, NEW.wine_id)
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER wine_grapes_version_delete AFTER DELETE ON wine_grapes BEGIN
  INSERT INTO cellar_list_versions (user_id, version)
  SELECT DISTINCT user_id, 1 FROM cellar_lines WHERE wine_id = OLD.wine_id
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER wine_ratings_version_insert AFTER INSERT ON wine_ratings BEGIN
  INSERT INTO cellar_list_versions (user_id, version)
  SELECT DISTINCT user_id, 1 FROM cellar_lines WHERE wine_id = NEW.wine_id
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER wine_ratings_version_update AFTER UPDATE ON wine_ratings BEGIN
  INSERT INTO cellar_list_versions (user_id, version)
  SELECT DISTINCT user_id, 1 FROM cellar_lines WHERE wine_id IN (OLD.wine_id, NEW.wine_id)
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER wine_ratings_version_delete AFTER DELETE ON wine_ratings BEGIN
  INSERT INTO cellar_list_versions (user_id, version)
  SELECT DISTINCT user_id, 1 FROM cellar_lines WHERE wine_id = OLD.wine_id
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
