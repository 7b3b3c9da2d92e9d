-- The sports a site offers as one bit per sports code (bit n for code n), kept by triggers, so
-- the map's sport filter is a test on the row instead of a look into venues per site.
ALTER TABLE sites ADD COLUMN sports_mask BIGINT NOT NULL DEFAULT 0;

-- The bits of a site's live venues (one bit per code, so OR is the sum of the distinct bits).
CREATE FUNCTION site_sports_mask(site BIGINT) RETURNS BIGINT LANGUAGE sql STABLE AS $$
  SELECT COALESCE(bit_or(1::bigint << v.sports), 0) FROM venues v
   WHERE v.site_id = $1 AND v.deleted_at IS NULL AND v.sports BETWEEN 0 AND 62
$$;

UPDATE sites SET sports_mask = site_sports_mask(id);

-- The site a venue left and the one it is on, the lower id first.
CREATE FUNCTION venues_mask_upkeep() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  was BIGINT;
  now_on BIGINT;
  site BIGINT;
BEGIN
  IF TG_OP <> 'INSERT' THEN was := OLD.site_id; END IF;
  IF TG_OP <> 'DELETE' THEN now_on := NEW.site_id; END IF;
  FOR site IN SELECT DISTINCT s FROM unnest(ARRAY[was, now_on]) AS s WHERE s IS NOT NULL ORDER BY s LOOP
    UPDATE sites SET sports_mask = site_sports_mask(site) WHERE id = site;
  END LOOP;
  RETURN NULL;
END $$;
CREATE TRIGGER venues_mask_insert AFTER INSERT ON venues FOR EACH ROW EXECUTE FUNCTION venues_mask_upkeep();
CREATE TRIGGER venues_mask_update AFTER UPDATE OF sports, deleted_at, site_id ON venues FOR EACH ROW EXECUTE FUNCTION venues_mask_upkeep();
CREATE TRIGGER venues_mask_delete AFTER DELETE ON venues FOR EACH ROW EXECUTE FUNCTION venues_mask_upkeep();

-- Sites whose place on the map changed (position, name, review state, sports), in order. The
-- service keeps the map's sites in memory and replays this log, whichever connection wrote.
CREATE TABLE site_map_changes (
  seq     BIGINT PRIMARY KEY,
  site_id BIGINT NOT NULL
);
-- Numbered in commit order (see next_in_commit_order).
CREATE SEQUENCE site_map_changes_seq OWNED BY site_map_changes.seq;
CREATE FUNCTION site_map_changes_number() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.seq IS NULL THEN NEW.seq := next_in_commit_order(TG_RELID, 'seq'); END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER site_map_changes_number BEFORE INSERT ON site_map_changes FOR EACH ROW EXECUTE FUNCTION site_map_changes_number();

CREATE FUNCTION sites_map_log() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    INSERT INTO site_map_changes (site_id) VALUES (OLD.id);
  ELSE
    INSERT INTO site_map_changes (site_id) VALUES (NEW.id);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER sites_map_insert AFTER INSERT ON sites FOR EACH ROW EXECUTE FUNCTION sites_map_log();
CREATE TRIGGER sites_map_update AFTER UPDATE OF name, lat, lng, checked, sports_mask ON sites FOR EACH ROW EXECUTE FUNCTION sites_map_log();
CREATE TRIGGER sites_map_delete AFTER DELETE ON sites FOR EACH ROW EXECUTE FUNCTION sites_map_log();
