-- What each keyword has delivered, apart from the alerts' rows, which are pruned after the
-- history's days (TAVRO_HISTORY_DAYS): one row a keyword, its paper ids as a JSON array in the
-- order delivered, so that a paper mailed long ago is still not mailed again. A search reads
-- this row instead of every alert row the keyword ever had.
CREATE TABLE delivered_papers (
  keywordId INTEGER PRIMARY KEY REFERENCES keywords(id) ON DELETE CASCADE,
  paperIds TEXT NOT NULL
);
INSERT INTO delivered_papers (keywordId, paperIds)
  SELECT keywordId, json_group_array(paperId ORDER BY emailId, position) FROM alert_papers
  WHERE keywordId IS NOT NULL GROUP BY keywordId;

-- The daily prune of the history, done by one process of those that share the database: the
-- last day done, and the claim of the process doing it, for a lease.
CREATE TABLE history_prune (
  onlyRow INTEGER PRIMARY KEY CHECK (onlyRow = 1),
  doneDay TEXT,
  claim TEXT,
  claimedUntil TEXT
);
INSERT INTO history_prune (onlyRow) VALUES (1);
