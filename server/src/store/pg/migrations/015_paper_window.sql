-- The window: a copy of the papers that entered PubMed at its start or later, with the columns an
-- alert's search reads and GIN indexes of their own, so that the round's searches cost what the new
-- papers cost, however large the corpus. The triggers below keep it exact on every write to papers;
-- the alert maker moves its start (store/pg/pgPaperWindow.ts). It starts empty.
CREATE TABLE paper_window_start (
  only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
  start text NOT NULL
);
INSERT INTO paper_window_start (start) VALUES ('9999-12-31 23:59:59');

CREATE TABLE paper_window (
  id integer PRIMARY KEY,
  "publishedAt" text NOT NULL,
  "impactFactor" double precision NOT NULL,
  zone integer NOT NULL,
  journal text NOT NULL,
  "journalAbb" text NOT NULL,
  ts_all tsvector NOT NULL,
  ts_title tsvector NOT NULL,
  ts_abstract tsvector NOT NULL,
  ts_tiab tsvector NOT NULL,
  ts_authors tsvector NOT NULL,
  ts_affiliation tsvector NOT NULL,
  ts_journal tsvector NOT NULL,
  ts_author_keys tsvector NOT NULL,
  ts_mesh tsvector NOT NULL,
  ts_major_mesh tsvector NOT NULL,
  ts_publication_types tsvector NOT NULL,
  ts_language tsvector NOT NULL,
  ts_ids tsvector NOT NULL,
  ts_dates tsvector NOT NULL
);
-- The tsvectors stay in the window's own pages (compressed) rather than out of line: the planner
-- then reckons a scan of the whole window at what it costs, and reads it through the GIN indexes.
ALTER TABLE paper_window
  ALTER COLUMN ts_all SET STORAGE MAIN,
  ALTER COLUMN ts_title SET STORAGE MAIN,
  ALTER COLUMN ts_abstract SET STORAGE MAIN,
  ALTER COLUMN ts_tiab SET STORAGE MAIN,
  ALTER COLUMN ts_authors SET STORAGE MAIN,
  ALTER COLUMN ts_affiliation SET STORAGE MAIN,
  ALTER COLUMN ts_journal SET STORAGE MAIN,
  ALTER COLUMN ts_author_keys SET STORAGE MAIN,
  ALTER COLUMN ts_mesh SET STORAGE MAIN,
  ALTER COLUMN ts_major_mesh SET STORAGE MAIN,
  ALTER COLUMN ts_publication_types SET STORAGE MAIN,
  ALTER COLUMN ts_language SET STORAGE MAIN,
  ALTER COLUMN ts_ids SET STORAGE MAIN,
  ALTER COLUMN ts_dates SET STORAGE MAIN;
CREATE INDEX paper_window_published_at ON paper_window ("publishedAt");
CREATE INDEX paper_window_ts_all ON paper_window USING gin (ts_all);
CREATE INDEX paper_window_ts_title ON paper_window USING gin (ts_title);
CREATE INDEX paper_window_ts_abstract ON paper_window USING gin (ts_abstract);
CREATE INDEX paper_window_ts_tiab ON paper_window USING gin (ts_tiab);
CREATE INDEX paper_window_ts_authors ON paper_window USING gin (ts_authors);
CREATE INDEX paper_window_ts_affiliation ON paper_window USING gin (ts_affiliation);
CREATE INDEX paper_window_ts_journal ON paper_window USING gin (ts_journal);
CREATE INDEX paper_window_ts_author_keys ON paper_window USING gin (ts_author_keys);
CREATE INDEX paper_window_ts_mesh ON paper_window USING gin (ts_mesh);
CREATE INDEX paper_window_ts_major_mesh ON paper_window USING gin (ts_major_mesh);
CREATE INDEX paper_window_ts_publication_types ON paper_window USING gin (ts_publication_types);
CREATE INDEX paper_window_ts_language ON paper_window USING gin (ts_language);
CREATE INDEX paper_window_ts_ids ON paper_window USING gin (ts_ids);
CREATE INDEX paper_window_ts_dates ON paper_window USING gin (ts_dates);

-- One statement's rows at a time. A move of the start locks out the writers of papers meanwhile
-- (pgPaperWindow.ts), so a write and a move never pass each other unseen.
CREATE FUNCTION paper_window_follow() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  window_start text;
BEGIN
  SELECT start INTO window_start FROM paper_window_start;
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    DELETE FROM paper_window w USING old_rows o WHERE w.id = o.id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO paper_window
    SELECT id, "publishedAt", "impactFactor", zone, journal, "journalAbb", ts_all, ts_title, ts_abstract, ts_tiab, ts_authors,
           ts_affiliation, ts_journal, ts_author_keys, ts_mesh, ts_major_mesh, ts_publication_types, ts_language, ts_ids, ts_dates
    FROM new_rows WHERE "publishedAt" >= window_start;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER papers_window_insert AFTER INSERT ON papers REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION paper_window_follow();
CREATE TRIGGER papers_window_update AFTER UPDATE ON papers REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION paper_window_follow();
CREATE TRIGGER papers_window_delete AFTER DELETE ON papers REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION paper_window_follow();

-- A truncate fires no delete trigger: the window is emptied with the papers.
CREATE FUNCTION paper_window_empty() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  TRUNCATE paper_window;
  RETURN NULL;
END $$;
CREATE TRIGGER papers_window_truncate AFTER TRUNCATE ON papers FOR EACH STATEMENT EXECUTE FUNCTION paper_window_empty();
