-- Accounts. Column names follow the fields of the user record the app reads.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  passwordHash TEXT NOT NULL,            -- "scrypt$<salt b64>$<hash b64>", never the password
  confirmed INTEGER NOT NULL DEFAULT 0,
  firstName TEXT NOT NULL DEFAULT '',
  lastName TEXT NOT NULL DEFAULT '',
  institute TEXT NOT NULL DEFAULT '',
  profession TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL DEFAULT '',
  isChinese INTEGER NOT NULL DEFAULT 0,
  emailSendHour INTEGER NOT NULL DEFAULT 8,       -- GMT hour 0..23
  emailSendDay INTEGER NOT NULL DEFAULT 1,        -- 1 Monday .. 7 Sunday
  recommendFrequency INTEGER NOT NULL DEFAULT 1,  -- 1 daily, 2 weekly, -1 paused
  stillSendEmailIfNoPaper INTEGER NOT NULL DEFAULT 0,
  fullTextLink TEXT NOT NULL DEFAULT '',
  minImpactFactor REAL NOT NULL DEFAULT 0,
  minZone INTEGER NOT NULL DEFAULT 0,
  limitJournalList TEXT NOT NULL DEFAULT '',
  maxPapersPerKeyword INTEGER NOT NULL DEFAULT 50,
  disableAd INTEGER NOT NULL DEFAULT 0,
  referredBy INTEGER REFERENCES users(id) ON DELETE SET NULL,
  createdAt TEXT NOT NULL,                        -- "YYYY-MM-DD HH:MM:SS" GMT
  lastAlertAt TEXT                                -- when the schedule last sent this user's alert
);
CREATE INDEX users_referredBy ON users(referredBy);

-- Single-use links: registration confirmation and password reset. Only a hash of the token is kept.
CREATE TABLE tokens (
  tokenHash TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('confirm', 'reset')),
  expiresAt TEXT NOT NULL,
  usedAt TEXT
);

-- The corpus. Journal fields are kept on the paper so that a search filters without a join.
CREATE TABLE journals (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  abbreviation TEXT NOT NULL DEFAULT '',
  issn TEXT NOT NULL DEFAULT '',
  impactFactor REAL NOT NULL DEFAULT 0,
  zone INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE papers (
  id INTEGER PRIMARY KEY,
  pubmedID INTEGER NOT NULL DEFAULT 0,
  pubmedCentralID INTEGER NOT NULL DEFAULT 0,
  doi TEXT NOT NULL DEFAULT '',
  grantID TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  titleTranslate TEXT NOT NULL DEFAULT '',
  abstract TEXT NOT NULL DEFAULT '',
  abstractTranslate TEXT NOT NULL DEFAULT '',
  authors TEXT NOT NULL DEFAULT '',               -- "Last||First++Last||First"
  affiliation TEXT NOT NULL DEFAULT '',
  journal TEXT NOT NULL,                          -- "NIH Grants Awarded" for a grant
  journalAbb TEXT NOT NULL DEFAULT '',
  impactFactor REAL NOT NULL DEFAULT 0,           -- a grant's amount in dollars
  zone INTEGER NOT NULL DEFAULT 0,
  year INTEGER NOT NULL DEFAULT 0,
  volume TEXT NOT NULL DEFAULT '',
  issue TEXT NOT NULL DEFAULT '',
  page TEXT NOT NULL DEFAULT '',
  publishedAt TEXT NOT NULL                       -- "YYYY-MM-DD HH:MM:SS", when the paper entered the corpus
);
CREATE UNIQUE INDEX papers_pubmedID ON papers(pubmedID) WHERE pubmedID > 0;
CREATE INDEX papers_publishedAt ON papers(publishedAt);
CREATE INDEX papers_journal ON papers(journal COLLATE NOCASE);
CREATE INDEX papers_journalAbb ON papers(journalAbb COLLATE NOCASE);

CREATE TABLE keywords (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  term TEXT NOT NULL,
  minImpactFactor REAL NOT NULL DEFAULT 0,
  minZone INTEGER NOT NULL DEFAULT 0,
  createdAt TEXT NOT NULL
);
CREATE INDEX keywords_userId ON keywords(userId, id);

CREATE TABLE stars (
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  paperId INTEGER NOT NULL REFERENCES papers(id) ON DELETE CASCADE,
  createdAt TEXT NOT NULL,
  PRIMARY KEY (userId, paperId)
) WITHOUT ROWID;

-- One alert e-mail: what one search found for one user. Its id is the feed's email_id.
CREATE TABLE alert_emails (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  createdAt TEXT NOT NULL,                        -- "YYYY-MM-DD HH:MM:SS"
  mailed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX alert_emails_user ON alert_emails(userId, createdAt);

-- The papers of an alert. A paper is delivered to a user once per keyword.
CREATE TABLE alert_papers (
  emailId INTEGER NOT NULL REFERENCES alert_emails(id) ON DELETE CASCADE,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  keywordId INTEGER REFERENCES keywords(id) ON DELETE SET NULL,
  keyword TEXT NOT NULL,                          -- the keyword's term when the paper was found
  paperId INTEGER NOT NULL REFERENCES papers(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,                      -- order within the alert; one keyword's papers stand together
  createdAt TEXT NOT NULL
);
CREATE UNIQUE INDEX alert_papers_once ON alert_papers(userId, keywordId, paperId);
CREATE INDEX alert_papers_email ON alert_papers(emailId, position);
CREATE INDEX alert_papers_keyword ON alert_papers(keywordId);

-- The catalogue of advanced tools.
CREATE TABLE tools (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  logo TEXT NOT NULL,
  productLink TEXT NOT NULL DEFAULT '',
  link TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0
);

-- Server-wide facts, such as the last hour the schedule ran.
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
