-- People waiting for a place on a full recruit, first come first served (the id orders the line).
-- A row lives while its user waits: being signed up, leaving and the end of the line remove it.
CREATE TABLE waitlist (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id TEXT NOT NULL REFERENCES recruits(id),
  user_id  TEXT NOT NULL REFERENCES users(id),
  add_time TEXT NOT NULL,
  UNIQUE (order_id, user_id)
);
CREATE INDEX waitlist_line ON waitlist(order_id, id);
