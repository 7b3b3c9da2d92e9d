-- Sites and their venues, prices and closures; recruits held at venues; favourites; site
-- comments; messages.

-- Integer ids: the position index (R*Tree) is keyed by them, and they never collide with the
-- text ids of users and coaches, which favourites are removed by.
CREATE TABLE sites (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  name          TEXT NOT NULL,
  -- the managing user (curator); empty for sites the platform keeps itself
  admin_id      TEXT REFERENCES users(id) ON DELETE SET NULL,
  province_no   INTEGER NOT NULL DEFAULT 0,
  city_no       INTEGER NOT NULL DEFAULT 0,
  district_no   INTEGER NOT NULL DEFAULT 0,
  province_name TEXT NOT NULL DEFAULT '',
  city_name     TEXT NOT NULL DEFAULT '',
  district_name TEXT NOT NULL DEFAULT '',
  address       TEXT NOT NULL DEFAULT '',
  lat           REAL NOT NULL,
  lng           REAL NOT NULL,
  start_time    TEXT NOT NULL DEFAULT '08:00',
  end_time      TEXT NOT NULL DEFAULT '22:00',
  linkman       TEXT NOT NULL DEFAULT '',
  link_tel      TEXT NOT NULL DEFAULT '',
  photo         TEXT NOT NULL DEFAULT '[]',
  introduction  TEXT NOT NULL DEFAULT '',
  school_id     TEXT NOT NULL DEFAULT '',
  school_name   TEXT NOT NULL DEFAULT '',
  -- 0 under review, 1 approved, 2 rejected, 3 disabled
  checked       INTEGER NOT NULL DEFAULT 0 CHECK (checked IN (0, 1, 2, 3)),
  reason        TEXT NOT NULL DEFAULT '',
  ban_reason    TEXT NOT NULL DEFAULT '',
  -- a partner of the platform: the platform collects its venue fees
  authenticated INTEGER NOT NULL DEFAULT 0,
  read_number   INTEGER NOT NULL DEFAULT 0,
  created_at    TEXT NOT NULL,
  updated_at    TEXT NOT NULL
);
-- One site per manager.
CREATE UNIQUE INDEX sites_admin ON sites(admin_id) WHERE admin_id IS NOT NULL;
CREATE INDEX sites_checked_name ON sites(checked, name);

-- Positions of sites for the box query of the map; kept in step by the triggers below.
CREATE VIRTUAL TABLE site_positions USING rtree(id, min_lat, max_lat, min_lng, max_lng);
CREATE TRIGGER sites_position_insert AFTER INSERT ON sites BEGIN
  INSERT INTO site_positions (id, min_lat, max_lat, min_lng, max_lng) VALUES (NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng);
END;
CREATE TRIGGER sites_position_update AFTER UPDATE OF lat, lng ON sites BEGIN
  UPDATE site_positions SET min_lat = NEW.lat, max_lat = NEW.lat, min_lng = NEW.lng, max_lng = NEW.lng WHERE id = NEW.id;
END;
CREATE TRIGGER sites_position_delete AFTER DELETE ON sites BEGIN
  DELETE FROM site_positions WHERE id = OLD.id;
END;

CREATE TABLE venues (
  id             TEXT PRIMARY KEY,
  site_id        INTEGER NOT NULL REFERENCES sites(id) ON DELETE CASCADE,
  name           TEXT NOT NULL,
  people         INTEGER NOT NULL DEFAULT 2,
  sports         INTEGER NOT NULL REFERENCES sports_types(code_id),
  -- fen per hour
  price          INTEGER NOT NULL DEFAULT 0,
  -- price groups by kind of day, as the editor sends them (span prices in yuan per hour)
  holidays_price TEXT NOT NULL DEFAULT '[]',
  sort           INTEGER NOT NULL DEFAULT 0,
  -- a deleted venue stays for the recruits that were held on it
  deleted_at     TEXT,
  created_at     TEXT NOT NULL
);
CREATE INDEX venues_site ON venues(site_id, sports) WHERE deleted_at IS NULL;
CREATE INDEX venues_sports ON venues(sports, site_id) WHERE deleted_at IS NULL;

-- A span of one day that the manager closed.
CREATE TABLE venue_closures (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  venue_id   TEXT NOT NULL REFERENCES venues(id) ON DELETE CASCADE,
  date       TEXT NOT NULL,
  begin_time TEXT NOT NULL,
  end_time   TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (venue_id, date, begin_time)
);

-- A price the manager set for one span of one day (fen per hour).
CREATE TABLE venue_day_prices (
  venue_id   TEXT NOT NULL REFERENCES venues(id) ON DELETE CASCADE,
  date       TEXT NOT NULL,
  begin_time TEXT NOT NULL,
  end_time   TEXT NOT NULL,
  price      INTEGER NOT NULL CHECK (price >= 0),
  PRIMARY KEY (venue_id, date, begin_time)
);

-- Recruits (orders for one venue, one day, a span of whole hours).
-- order_type: 1 partners, 2 a coach, 3 students, 4 a plain venue booking.
-- order_status: 9 waiting for payment, 8 refunding, 1 recruiting, 2 complete, 3 withdrawn,
-- 4 in progress, 5 done, 7 failed.
CREATE TABLE recruits (
  id              TEXT PRIMARY KEY,
  order_type      INTEGER NOT NULL CHECK (order_type IN (1, 2, 3, 4)),
  order_status    INTEGER NOT NULL CHECK (order_status IN (1, 2, 3, 4, 5, 7, 8, 9)),
  venue_id        TEXT NOT NULL REFERENCES venues(id),
  site_id         INTEGER NOT NULL REFERENCES sites(id),
  add_user        TEXT NOT NULL REFERENCES users(id),
  -- the creator's coach profile for kind 3
  coach_id        TEXT NOT NULL DEFAULT '',
  date_time       TEXT NOT NULL,
  start_time      TEXT NOT NULL,
  end_time        TEXT NOT NULL,
  gender          INTEGER NOT NULL DEFAULT 3,
  min_age         INTEGER NOT NULL DEFAULT 3,
  max_age         INTEGER NOT NULL DEFAULT 100,
  recruit_total   INTEGER NOT NULL DEFAULT 0,
  recruit_num     INTEGER NOT NULL DEFAULT 0,
  user_level      TEXT NOT NULL DEFAULT '',
  user_level_name TEXT NOT NULL DEFAULT '',
  -- amounts in fen, as the creation request defines them
  teaching_fee    INTEGER NOT NULL DEFAULT 0,
  venue_fee       INTEGER NOT NULL DEFAULT 0,
  pay_fee         INTEGER NOT NULL DEFAULT 0,
  pay_fee1        TEXT NOT NULL DEFAULT '',
  input_pay_fee   INTEGER NOT NULL DEFAULT 0,
  -- whether the venue was affiliated when the recruit was made (fees follow that moment)
  authenticated   INTEGER NOT NULL DEFAULT 0,
  close_reason    TEXT NOT NULL DEFAULT '',
  add_time        TEXT NOT NULL,
  update_time     TEXT NOT NULL
);
CREATE INDEX recruits_venue_day ON recruits(venue_id, date_time);
CREATE INDEX recruits_site ON recruits(site_id, date_time);
CREATE INDEX recruits_user ON recruits(add_user, add_time);
CREATE INDEX recruits_open ON recruits(order_type, order_status, date_time);

-- Favourites. kind: 1 site, 2 coach, 3 user.
CREATE TABLE collects (
  user_id   TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind      INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  target_id TEXT NOT NULL,
  add_time  TEXT NOT NULL,
  PRIMARY KEY (user_id, kind, target_id)
);
CREATE INDEX collects_target ON collects(kind, target_id);
CREATE INDEX collects_user_time ON collects(user_id, add_time);

-- What users said about a site after a recruit there.
CREATE TABLE site_comments (
  id                      INTEGER PRIMARY KEY AUTOINCREMENT,
  site_id                 INTEGER NOT NULL REFERENCES sites(id) ON DELETE CASCADE,
  user_id                 TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id                TEXT NOT NULL DEFAULT '',
  venue_service_grade     INTEGER NOT NULL DEFAULT 1,
  venue_environment_grade INTEGER NOT NULL DEFAULT 1,
  content                 TEXT NOT NULL DEFAULT '',
  photos                  TEXT NOT NULL DEFAULT '[]',
  add_time                TEXT NOT NULL
);
CREATE INDEX site_comments_site ON site_comments(site_id, id);

-- System messages per user. The integer id orders them; the push watcher follows it.
CREATE TABLE messages (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id  TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title    TEXT NOT NULL DEFAULT '',
  content  TEXT NOT NULL,
  url      TEXT NOT NULL DEFAULT '',
  is_read  INTEGER NOT NULL DEFAULT 0,
  add_time TEXT NOT NULL
);
CREATE INDEX messages_user ON messages(user_id, id);
CREATE INDEX messages_unread ON messages(user_id) WHERE is_read = 0;
