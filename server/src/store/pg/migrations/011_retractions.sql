-- Whether PubMed has marked a paper retracted or corrected ('retracted', 'corrected' or '').
ALTER TABLE papers ADD COLUMN retraction text NOT NULL DEFAULT '';

-- A paper that became retracted or corrected after a user starred it or was sent it: told in the
-- user's next alert. "emailId" is that alert, null until one is recorded.
CREATE TABLE retraction_notices (
  "userId" integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  "paperId" integer NOT NULL REFERENCES papers(id) ON DELETE CASCADE,
  retraction text NOT NULL,
  "createdAt" text NOT NULL,
  "emailId" integer REFERENCES alert_emails(id) ON DELETE SET NULL,
  PRIMARY KEY ("userId", "paperId", retraction)
);
CREATE INDEX retraction_notices_email ON retraction_notices ("emailId");

-- Who starred or was sent a paper, looked up when its record changes.
CREATE INDEX stars_paper ON stars ("paperId");
CREATE INDEX alert_papers_paper ON alert_papers ("paperId");
