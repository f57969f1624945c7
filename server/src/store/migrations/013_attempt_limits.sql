-- The attempts counted against the limits, kept in the database so that every server process on
-- this file counts the same ones. A key is a hash of what it counts (a client, an account, an
-- address), times are milliseconds; `most` is the key's allowance, and its newest `most` are kept.
CREATE TABLE limit_hits (
  key TEXT NOT NULL,
  at INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  most INTEGER NOT NULL
);
CREATE INDEX limit_hits_key ON limit_hits(key, at);
CREATE INDEX limit_hits_expiry ON limit_hits(expiresAt);

-- The devices that proved an account's password lately: a hash of account and device, and when.
CREATE TABLE known_devices (
  key TEXT PRIMARY KEY,
  at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX known_devices_at ON known_devices(at);

-- How many attempts are kept, so that a flood of new keys is held to a size without counting them.
CREATE TABLE limit_hit_count (n INTEGER NOT NULL);
INSERT INTO limit_hit_count (n) VALUES (0);
CREATE TRIGGER limit_hits_added AFTER INSERT ON limit_hits BEGIN UPDATE limit_hit_count SET n = n + 1; END;
CREATE TRIGGER limit_hits_removed AFTER DELETE ON limit_hits BEGIN UPDATE limit_hit_count SET n = n - 1; END;
