-- The wishlist and the decisions taken at a shop shelf.
--
-- wishlist_entries  one wine on one user's wishlist; a wine is on a list at most once.
-- shop_checks       one decision about a wine in a shop: verdict buy|skip|maybe|watch, the shop's
--                   name and shelf price (euro) as typed, a note, and the scan that led to it
--                   (NULL when the decision was not taken from a scan, or that scan is gone).

CREATE TABLE wishlist_entries (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  wine_id INTEGER NOT NULL REFERENCES wines (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, wine_id)
);
CREATE INDEX wishlist_entries_user ON wishlist_entries (user_id, created_at);
CREATE INDEX wishlist_entries_wine ON wishlist_entries (wine_id);

CREATE TABLE shop_checks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  wine_id INTEGER NOT NULL REFERENCES wines (id) ON DELETE CASCADE,
  scan_id INTEGER REFERENCES scans (id) ON DELETE SET NULL,
  verdict TEXT NOT NULL CHECK (verdict IN ('buy', 'skip', 'maybe', 'watch')),
  shop_name TEXT CHECK (shop_name IS NULL OR length(trim(shop_name)) > 0),
  shelf_price REAL CHECK (shelf_price IS NULL OR shelf_price >= 0),
  note TEXT CHECK (note IS NULL OR length(trim(note)) > 0),
  created_at TEXT NOT NULL
);
CREATE INDEX shop_checks_user ON shop_checks (user_id, created_at);
CREATE INDEX shop_checks_wine ON shop_checks (wine_id);
CREATE INDEX shop_checks_scan ON shop_checks (scan_id) WHERE scan_id IS NOT NULL;
