-- The attempts counted against the limits, kept in the database so that every server process on
-- it counts the same ones. A key is a hash of what it counts (a client, an account, an address),
-- times are milliseconds; `most` is the key's allowance, and its newest `most` are kept. The id
-- orders the attempts as they were added, as SQLite's rowid does.
CREATE TABLE limit_hits (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  key text NOT NULL,
  at bigint NOT NULL,
  "expiresAt" bigint NOT NULL,
  most integer NOT NULL
);
CREATE INDEX limit_hits_key ON limit_hits (key, at);
CREATE INDEX limit_hits_expiry ON limit_hits ("expiresAt");

-- The devices that proved an account's password lately: a hash of account and device, and when.
CREATE TABLE known_devices (
  key text PRIMARY KEY,
  at bigint NOT NULL
);
CREATE INDEX known_devices_at ON known_devices (at);

-- How many attempts are kept, so that a flood of new keys is held to a size without counting
-- them: the store adds what each write inserted and removed, in the write's transaction.
CREATE TABLE limit_hit_count (n bigint NOT NULL);
INSERT INTO limit_hit_count (n) VALUES (0);
