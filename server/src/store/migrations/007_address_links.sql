-- A link that changes the account's address carries the address it changes to, so that the
-- change takes effect only once the new address has proven itself. CHECK constraints cannot
-- be altered in place: the table is built anew with the new kind.
CREATE TABLE tokens_new (
  tokenHash TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('confirm', 'reset', 'email')),
  expiresAt TEXT NOT NULL,
  usedAt TEXT,
  pendingEmail TEXT CHECK ((kind = 'email') = (pendingEmail IS NOT NULL))
);
INSERT INTO tokens_new (tokenHash, userId, kind, expiresAt, usedAt)
SELECT tokenHash, userId, kind, expiresAt, usedAt FROM tokens;
DROP TABLE tokens;
ALTER TABLE tokens_new RENAME TO tokens;
CREATE INDEX tokens_user ON tokens(userId, usedAt);

-- The one-click unsubscribe link of every alert mail. It lives as long as the account, so that
-- the link in an old mail still pauses the alerts; it can do nothing else, which is why the
-- token is kept as it is mailed, not only as a hash.
CREATE TABLE unsubscribe_links (
  userId INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  token TEXT NOT NULL UNIQUE
);
