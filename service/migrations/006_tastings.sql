-- Tastings. Each is an event (005_cellar.sql) and takes its id from there; occurred_at of the
-- event is the moment of tasting.
--
-- movement_id  the movement booked together with this tasting (a bottle drunk from the cellar)
-- is_shared    shared with the people the user invited, whatever the profile's share_ratings

CREATE TABLE tastings (
  id INTEGER PRIMARY KEY REFERENCES events (id) ON DELETE CASCADE,
  context TEXT NOT NULL CHECK (context IN ('home', 'restaurant', 'friends', 'event', 'shop_tasting')),
  rating REAL NOT NULL CHECK (rating BETWEEN 0.5 AND 5 AND rating * 2 = CAST(rating * 2 AS INTEGER)),
  notes TEXT,
  would_buy_again INTEGER CHECK (would_buy_again IS NULL OR would_buy_again IN (0, 1)),
  price_paid REAL CHECK (price_paid IS NULL OR price_paid >= 0),
  scan_id INTEGER REFERENCES scans (id) ON DELETE SET NULL,
  is_shared INTEGER NOT NULL DEFAULT 0 CHECK (is_shared IN (0, 1)),
  movement_id INTEGER UNIQUE REFERENCES movements (id) ON DELETE SET NULL,
  updated_at TEXT NOT NULL
);
