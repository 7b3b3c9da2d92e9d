-- The published packages, one row per phone system, written by the operator's release command.
CREATE TABLE app_releases (
  platform TEXT PRIMARY KEY CHECK (platform IN ('android', 'ios')),
  version TEXT NOT NULL,
  vtype TEXT NOT NULL,
  message TEXT NOT NULL,
  size INTEGER NOT NULL,
  -- Path under the service's /files/ folder, or an absolute address for a store link.
  url TEXT NOT NULL,
  sha256 TEXT NOT NULL,
  published_at TEXT NOT NULL,
  seq INTEGER NOT NULL
);
