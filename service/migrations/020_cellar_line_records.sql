-- Each cellar line's record in the list, kept in the line, so that a list read only picks lines
-- by indexed keys and hands back texts already written.
--
-- cellar_line_records   the derived columns of a line as its line, wine and rating data make them
-- cellar_lines.list_text   the line's CellarItem as JSON (without movements and tastings) up to
--     the wine's label address, which depends on where the service is reached and is put in at
--     read time: the text ends with `"label_url":`; the reader adds the address or null and `}}`
-- cellar_lines.label_wine_id   the wine whose label picture the record shows, null when none
-- cellar_lines.value_purchase, value_vivino   the line's bottles at their average purchase price
--     and at the wine's rating-data price, null without a price
-- cellar_lines.wine_name_key, wine_name   the wine's folded and plain name, the list's order
--
-- Triggers on every table the record is made of keep these exactly current in the writing
-- transaction itself. Each recomputes from the rows as they stand, so the order in which it and
-- the key triggers fire does not matter: a change of wines.name_key fires it again.

ALTER TABLE cellar_lines ADD COLUMN list_text TEXT NOT NULL DEFAULT '';
ALTER TABLE cellar_lines ADD COLUMN label_wine_id INTEGER;
ALTER TABLE cellar_lines ADD COLUMN value_purchase REAL;
ALTER TABLE cellar_lines ADD COLUMN value_vivino REAL;
ALTER TABLE cellar_lines ADD COLUMN wine_name_key TEXT NOT NULL DEFAULT '';
ALTER TABLE cellar_lines ADD COLUMN wine_name TEXT NOT NULL DEFAULT '';

-- `json_quote` writes a text, a number or null as JSON; the average purchase price is in whole
-- cents, rounded half up as the service rounds amounts.
CREATE VIEW cellar_line_records AS
SELECT l.id AS line_id,
  format('{"id":%d,"quantity":%d,"bottle_size_ml":%d,"location":%s,"avg_purchase_price":%s,'
      || '"movements":[],"tastings":[],"notes":%s,"wine":{"id":%d,"name":%s,"vintage_year":%s,'
      || '"winery":%s,"region":%s,"country_code":%s,"vivino_rating":%s,'
      || '"vivino_ratings_count":%s,"label_url":',
    l.id, l.quantity, l.bottle_size_ml, json_quote(l.location),
    json_quote(CASE WHEN l.priced_bottles > 0
      THEN CAST(l.priced_cents * 1.0 / l.priced_bottles / 100 * 100 + 0.5 AS INTEGER) / 100.0 END),
    json_quote(l.notes), w.id, json_quote(w.name), json_quote(w.vintage_year),
    json_quote(w.winery), json_quote(w.region), json_quote(w.country_code),
    json_quote(r.rating), json_quote(r.ratings_count)) AS list_text,
  CASE WHEN w.has_label THEN w.id END AS label_wine_id,
  CASE WHEN l.priced_bottles > 0
    THEN l.quantity * (l.priced_cents * 1.0 / l.priced_bottles / 100) END AS value_purchase,
  l.quantity * r.price_eur AS value_vivino,
  w.name_key AS wine_name_key,
  w.name AS wine_name
FROM cellar_lines l JOIN wines w ON w.id = l.wine_id LEFT JOIN wine_ratings r ON r.wine_id = w.id;

UPDATE cellar_lines
   SET (list_text, label_wine_id, value_purchase, value_vivino, wine_name_key, wine_name) = (
     SELECT list_text, label_wine_id, value_purchase, value_vivino, wine_name_key, wine_name
       FROM cellar_line_records WHERE line_id = cellar_lines.id);

CREATE TRIGGER cellar_lines_record_insert AFTER INSERT ON cellar_lines BEGIN
  UPDATE cellar_lines
     SET (list_text, label_wine_id, value_purchase, value_vivino, wine_name_key, wine_name) = (
       SELECT list_text, label_wine_id, value_purchase, value_vivino, wine_name_key, wine_name
         FROM cellar_line_records WHERE line_id = cellar_lines.id)
   WHERE id = NEW.id;
END;

CREATE TRIGGER cellar_lines_record_update
AFTER UPDATE OF id, wine_id, bottle_size_ml, quantity, location, notes, priced_bottles, priced_cents
ON cellar_lines BEGIN
  UPDATE cellar_lines
     SET (list_text, label_wine_id, value_purchase, value_vivino, wine_name_key, wine_name) = (
       SELECT list_text, label_wine_id, value_purchase, value_vivino, wine_name_key, wine_name
         FROM cellar_line_records WHERE line_id = cellar_lines.id)
   WHERE id = NEW.id;
END;

CREATE TRIGGER wines_record_update
AFTER UPDATE OF name, name_key, vintage_year, winery, region, country_code, has_label ON wines
BEGIN
  UPDATE cellar_lines
     SET (list_text, label_wine_id, value_purchase, value_vivino, wine_name_key, wine_name) = (
       SELECT list_text, label_wine_id, value_purchase, value_vivino, wine_name_key, wine_name
         FROM cellar_line_records WHERE line_id = cellar_lines.id)
   WHERE wine_id = NEW.id;
END;

CREATE TRIGGER wine_ratings_record_insert AFTER INSERT ON wine_ratings BEGIN
  UPDATE cellar_lines
     SET (list_text, label_wine_id, value_purchase, value_vivino, wine_name_key, wine_name) = (
       SELECT list_text, label_wine_id, value_purchase, value_vivino, wine_name_key, wine_name
         FROM cellar_line_records WHERE line_id = cellar_lines.id)
   WHERE wine_id = NEW.wine_id;
END;

CREATE TRIGGER wine_ratings_record_update
AFTER UPDATE OF wine_id, rating, ratings_count, price_eur ON wine_ratings BEGIN
  UPDATE cellar_lines
     SET (list_text, label_wine_id, value_purchase, value_vivino, wine_name_key, wine_name) = (
       SELECT list_text, label_wine_id, value_purchase, value_vivino, wine_name_key, wine_name
         FROM cellar_line_records WHERE line_id = cellar_lines.id)
   WHERE wine_id IN (OLD.wine_id, NEW.wine_id);
END;

CREATE TRIGGER wine_ratings_record_delete AFTER DELETE ON wine_ratings BEGIN
  UPDATE cellar_lines
     SET (list_text, label_wine_id, value_purchase, value_vivino, wine_name_key, wine_name) = (
       SELECT list_text, label_wine_id, value_purchase, value_vivino, wine_name_key, wine_name
         FROM cellar_line_records WHERE line_id = cellar_lines.id)
   WHERE wine_id = OLD.wine_id;
END;

-- The lines in stock in the list's order with all the list reads of them, so that the whole
-- cellar is read from this index alone, without sorting; and the lines by stock with their
-- amounts, so that the totals read none of the texts.
CREATE INDEX cellar_lines_list ON cellar_lines (user_id, wine_name_key, wine_name, id, quantity,
  label_wine_id, list_text) WHERE quantity > 0;
DROP INDEX cellar_lines_user;
CREATE INDEX cellar_lines_user ON cellar_lines (user_id, quantity, value_purchase, value_vivino);
