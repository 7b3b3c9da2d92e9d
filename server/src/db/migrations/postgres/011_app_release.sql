-- The published packages, one row per phone system, written by the operator's release command.
CREATE TABLE app_releases (
  platform TEXT COLLATE "C" PRIMARY KEY CHECK (platform IN ('android', 'ios')),
  version TEXT COLLATE "C" NOT NULL,
  vtype TEXT COLLATE "C" NOT NULL,
  message TEXT COLLATE "C" NOT NULL,
  -- bytes
  size BIGINT NOT NULL,
  -- Path under the service's /files/ folder, or an absolute address for a store link.
  url TEXT COLLATE "C" NOT NULL,
  sha256 TEXT COLLATE "C" NOT NULL,
  published_at TEXT COLLATE "C" NOT NULL,
  seq INTEGER NOT NULL
);
