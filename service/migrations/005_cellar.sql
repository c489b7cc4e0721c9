-- The cellar: lines (one wine in one bottle size per user) and the stock movements applied to them.
--
-- events          the one id space of everything the history lists: each movement and each
--                 tasting takes its id from here, so no two of them ever share one. AUTOINCREMENT
--                 keeps ids of erased records from coming back, as the app caches events by id.
--   kind          'movement' or 'tasting'
--   occurred_at   the instant, ISO 8601 in UTC with milliseconds (text order is time order)
--   occasion, with_whom, place_name   what both kinds record about the moment
--   listed        0 for the movement of a movement booked with a tasting: the pair is one act and
--                 the history lists it once, as the tasting
-- cellar_lines    quantity never below 0; priced_bottles and priced_cents sum the purchases that
--                 carry a unit price, for the weighted average purchase price (gifts do not count)
-- movements       quantity is signed (the direction of the type applied), never 0

CREATE TABLE events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('movement', 'tasting')),
  wine_id INTEGER NOT NULL REFERENCES wines (id),
  occurred_at TEXT NOT NULL,
  occasion TEXT,
  with_whom TEXT,
  place_name TEXT,
  listed INTEGER NOT NULL DEFAULT 1 CHECK (listed IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE INDEX events_feed ON events (user_id, occurred_at, id) WHERE listed = 1;
CREATE INDEX events_user_wine ON events (user_id, wine_id, kind, occurred_at);
CREATE INDEX events_wine ON events (wine_id, kind);

CREATE TABLE cellar_lines (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  wine_id INTEGER NOT NULL REFERENCES wines (id),
  bottle_size_ml INTEGER NOT NULL CHECK (bottle_size_ml > 0),
  quantity INTEGER NOT NULL DEFAULT 0 CHECK (quantity >= 0),
  location TEXT,
  notes TEXT,
  priced_bottles INTEGER NOT NULL DEFAULT 0 CHECK (priced_bottles >= 0),
  priced_cents INTEGER NOT NULL DEFAULT 0 CHECK (priced_cents >= 0),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (user_id, wine_id, bottle_size_ml)
);
CREATE INDEX cellar_lines_user ON cellar_lines (user_id, quantity);

CREATE TABLE movements (
  id INTEGER PRIMARY KEY REFERENCES events (id) ON DELETE CASCADE,
  line_id INTEGER NOT NULL REFERENCES cellar_lines (id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('in_purchase', 'in_gift', 'out_drunk', 'out_gift', 'out_sold', 'out_broken', 'adjustment')),
  quantity INTEGER NOT NULL CHECK (quantity <> 0),
  source_name TEXT,
  source_type TEXT CHECK (source_type IS NULL OR source_type IN ('shop', 'person', 'online', 'producer')),
  unit_price REAL CHECK (unit_price IS NULL OR unit_price >= 0),
  location TEXT,
  note TEXT,
  scan_id INTEGER REFERENCES scans (id) ON DELETE SET NULL
);
CREATE INDEX movements_line ON movements (line_id);
