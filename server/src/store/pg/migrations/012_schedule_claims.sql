-- Several server processes share the schedule: a process claims a user's due send, and an
-- alert's mailing, for a lease; a claim whose process died runs out and is taken over.
ALTER TABLE users ADD COLUMN "scheduleClaim" text;
ALTER TABLE users ADD COLUMN "scheduleClaimedUntil" text;
ALTER TABLE alert_emails ADD COLUMN scheduled integer NOT NULL DEFAULT 0;
ALTER TABLE alert_emails ADD COLUMN "mailClaim" text;
ALTER TABLE alert_emails ADD COLUMN "mailClaimedUntil" text;
CREATE INDEX alert_emails_unmailed ON alert_emails ("mailClaimedUntil") WHERE mailed = 0 AND scheduled = 1;
