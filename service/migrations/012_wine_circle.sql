-- A wine typed in by hand is seen by its typist's circle: the typist, the person who invited
-- them and the people they invited (the same people their shared ratings reach, both ways).
--
-- circle_members   user_id, member_id: one row for each person in the user's circle, the user
--                  included. Read as `created_by IN (SELECT member_id ... WHERE user_id = ?)`.

CREATE VIEW circle_members (user_id, member_id) AS
  SELECT id, id FROM users
  UNION ALL
  SELECT id, invited_by FROM users WHERE invited_by IS NOT NULL
  UNION ALL
  SELECT invited_by, id FROM users WHERE invited_by IS NOT NULL;
