-- The sports a site offers as one bit per sports code (bit n for code n), kept by triggers, so
-- the map's sport filter is a test on the row instead of a look into venues per site.
ALTER TABLE sites ADD COLUMN sports_mask INTEGER NOT NULL DEFAULT 0;

UPDATE sites SET sports_mask = COALESCE(
  (SELECT SUM(DISTINCT 1 << v.sports) FROM venues v WHERE v.site_id = sites.id AND v.deleted_at IS NULL AND v.sports BETWEEN 0 AND 62), 0);

CREATE TRIGGER venues_mask_insert AFTER INSERT ON venues BEGIN
  UPDATE sites SET sports_mask = COALESCE(
    (SELECT SUM(DISTINCT 1 << v.sports) FROM venues v WHERE v.site_id = NEW.site_id AND v.deleted_at IS NULL AND v.sports BETWEEN 0 AND 62), 0)
  WHERE id = NEW.site_id;
END;
CREATE TRIGGER venues_mask_update AFTER UPDATE OF sports, deleted_at, site_id ON venues BEGIN
  UPDATE sites SET sports_mask = COALESCE(
    (SELECT SUM(DISTINCT 1 << v.sports) FROM venues v WHERE v.site_id = sites.id AND v.deleted_at IS NULL AND v.sports BETWEEN 0 AND 62), 0)
  WHERE id IN (OLD.site_id, NEW.site_id);
END;
CREATE TRIGGER venues_mask_delete AFTER DELETE ON venues BEGIN
  UPDATE sites SET sports_mask = COALESCE(
    (SELECT SUM(DISTINCT 1 << v.sports) FROM venues v WHERE v.site_id = OLD.site_id AND v.deleted_at IS NULL AND v.sports BETWEEN 0 AND 62), 0)
  WHERE id = OLD.site_id;
END;

-- Sites whose place on the map changed (position, name, review state, sports), in order. The
-- service keeps the map's sites in memory and replays this log, whichever connection wrote.
CREATE TABLE site_map_changes (
  seq     INTEGER PRIMARY KEY AUTOINCREMENT,
  site_id INTEGER NOT NULL
);
CREATE TRIGGER sites_map_insert AFTER INSERT ON sites BEGIN
  INSERT INTO site_map_changes (site_id) VALUES (NEW.id);
END;
CREATE TRIGGER sites_map_update AFTER UPDATE OF name, lat, lng, checked, sports_mask ON sites BEGIN
  INSERT INTO site_map_changes (site_id) VALUES (NEW.id);
END;
CREATE TRIGGER sites_map_delete AFTER DELETE ON sites BEGIN
  INSERT INTO site_map_changes (site_id) VALUES (OLD.id);
END;
