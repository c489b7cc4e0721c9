-- The history's person and occasion filters compare folded texts (accents dropped, lower case),
-- kept with each event so that a filter does not fold every row again.
--
-- events.occasion_key, events.with_whom_key   the folded occasion and company; the empty text
--                 when there is none. NULL for rows written before these columns: the filters
--                 fold those as they read them. Texts in plain ASCII fold to their lower case,
--                 so those are filled in here.

ALTER TABLE events ADD COLUMN occasion_key TEXT;
ALTER TABLE events ADD COLUMN with_whom_key TEXT;

UPDATE events SET occasion_key = lower(coalesce(occasion, ''))
 WHERE coalesce(occasion, '') NOT GLOB '*[^ -~]*';
UPDATE events SET with_whom_key = lower(coalesce(with_whom, ''))
 WHERE coalesce(with_whom, '') NOT GLOB '*[^ -~]*';

DROP INDEX events_wine;
