-- The read-only links of a user's own: the citation export and the alert feed. Each is one
-- random token, kept as it is so that the app can show it again; a new one replaces it.
CREATE TABLE personal_links (
  "userId" integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind text NOT NULL CHECK (kind IN ('export', 'feed')),
  token text NOT NULL UNIQUE,
  PRIMARY KEY ("userId", kind)
);
