-- What each keyword has delivered, apart from the alerts' rows, which are pruned after the
-- history's days (TAVRO_HISTORY_DAYS): one row a keyword, its paper ids in the order delivered,
-- so that a paper mailed long ago is still not mailed again. A search reads this row instead of
-- every alert row the keyword ever had.
CREATE TABLE delivered_papers (
  "keywordId" integer PRIMARY KEY REFERENCES keywords(id) ON DELETE CASCADE,
  "paperIds" integer[] NOT NULL
);
INSERT INTO delivered_papers ("keywordId", "paperIds")
  SELECT "keywordId", array_agg("paperId" ORDER BY "emailId", position) FROM alert_papers
  WHERE "keywordId" IS NOT NULL GROUP BY "keywordId";

-- The daily prune of the history, done by one process of those that share the database: the
-- last day done, and the claim of the process doing it, for a lease.
CREATE TABLE history_prune (
  "onlyRow" boolean PRIMARY KEY DEFAULT true CHECK ("onlyRow"),
  "doneDay" text,
  claim text,
  "claimedUntil" text
);
INSERT INTO history_prune DEFAULT VALUES;
