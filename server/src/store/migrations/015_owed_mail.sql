-- A scheduled alert is owed to its reader until the mail server takes its mail. While it is owed
-- (mailed = 0), mailClaimedUntil is the time from which a round may try it: the end of the lease
-- of the process trying it now, or after a temporary failure the end of its backoff; null when
-- nothing more is tried (mailed, nothing to mail, or refused for good: mailFailure says why).
-- messageId is fixed before the first attempt; mailSendingAt is set just before the mail is
-- handed to the transport and cleared once its outcome is kept, so that a process that died in
-- between is known to have left an attempt of unknown outcome.
ALTER TABLE alert_emails ADD COLUMN messageId TEXT;
ALTER TABLE alert_emails ADD COLUMN mailAttempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE alert_emails ADD COLUMN mailSendingAt TEXT;
ALTER TABLE alert_emails ADD COLUMN mailFailure TEXT;
-- What the app tells the user about their last alert: why it could not be delivered, or null.
ALTER TABLE users ADD COLUMN lastAlertFailure TEXT;
-- Searches of the user's due alert in a row that ran out of time; 0 once one is recorded.
ALTER TABLE users ADD COLUMN alertSearchTimeouts INTEGER NOT NULL DEFAULT 0;
