-- The words of its keyword that a paper's title or abstract holds, as found when the alert was
-- made; null on the rows of older alerts, whose words are worked out when read.
ALTER TABLE alert_papers ADD COLUMN matched jsonb;
