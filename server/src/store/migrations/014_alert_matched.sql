-- The words of its keyword that a paper's title or abstract holds, as found when the alert was
-- made (a JSON array), so that the feed reads them instead of working them out at every request.
-- Null on the rows of older alerts: those are worked out when read.
ALTER TABLE alert_papers ADD COLUMN matched TEXT;
