-- An alert's papers name their keyword by the id of its text, kept once per user and text,
-- instead of copying the text into every row.
CREATE TABLE keyword_terms (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  term TEXT NOT NULL,
  UNIQUE (userId, term)
);
INSERT OR IGNORE INTO keyword_terms (userId, term) SELECT DISTINCT userId, keyword FROM alert_papers;
ALTER TABLE alert_papers ADD COLUMN termId INTEGER REFERENCES keyword_terms(id) ON DELETE CASCADE;
UPDATE alert_papers SET termId = (SELECT t.id FROM keyword_terms t
                                  WHERE t.userId = alert_papers.userId AND t.term = alert_papers.keyword);
ALTER TABLE alert_papers DROP COLUMN keyword;
