-- Several server processes share the schedule: a process claims a user's due send, and an
-- alert's mailing, for a lease; a claim whose process died runs out and is taken over.
ALTER TABLE users ADD COLUMN scheduleClaim TEXT;
ALTER TABLE users ADD COLUMN scheduleClaimedUntil TEXT;
ALTER TABLE alert_emails ADD COLUMN scheduled INTEGER NOT NULL DEFAULT 0;
ALTER TABLE alert_emails ADD COLUMN mailClaim TEXT;
ALTER TABLE alert_emails ADD COLUMN mailClaimedUntil TEXT;
CREATE INDEX alert_emails_unmailed ON alert_emails (mailClaimedUntil) WHERE mailed = 0 AND scheduled = 1;
