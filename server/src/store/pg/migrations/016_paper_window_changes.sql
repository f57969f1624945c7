-- What an alert thread needs to keep a copy of the window (search/pgMemoryWindow.ts) up to date by
-- reading only what was written since the snapshot it last read: each window row carries the
-- transaction that wrote it (a paper corrected in place comes back with a new one), each row
-- taken out of the window leaves its id and transaction in paper_window_gone, and each statement
-- that writes papers at all leaves its transaction in paper_writes (what the thread knows of the
-- whole corpus's authors holds until then). The triggers and the start's move insert without
-- naming the column: the default fills it.
ALTER TABLE paper_window ADD COLUMN changed xid8 NOT NULL DEFAULT pg_current_xact_id();
CREATE INDEX paper_window_changed ON paper_window (changed);

CREATE TABLE paper_window_gone (
  id integer NOT NULL,
  changed xid8 NOT NULL DEFAULT pg_current_xact_id()
);
CREATE INDEX paper_window_gone_changed ON paper_window_gone (changed);

CREATE TABLE paper_writes (
  changed xid8 NOT NULL DEFAULT pg_current_xact_id()
);
CREATE INDEX paper_writes_changed ON paper_writes (changed);

-- Bumped whenever paper_window_gone and paper_writes are emptied (with the window, or of what no copy needs any
-- more): a copy read under another generation reads the whole window again.
ALTER TABLE paper_window_start ADD COLUMN generation bigint NOT NULL DEFAULT 0;

CREATE FUNCTION paper_window_leave() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO paper_window_gone (id) SELECT id FROM gone_rows;
  RETURN NULL;
END $$;
CREATE TRIGGER paper_window_delete AFTER DELETE ON paper_window REFERENCING OLD TABLE AS gone_rows
  FOR EACH STATEMENT EXECUTE FUNCTION paper_window_leave();

-- As in migration 015, and each statement's write is noted.
CREATE OR REPLACE FUNCTION paper_window_follow() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  window_start text;
BEGIN
  INSERT INTO paper_writes DEFAULT VALUES;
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

-- A truncate fires no delete trigger: the copies are told by the generation.
CREATE OR REPLACE FUNCTION paper_window_empty() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  TRUNCATE paper_window, paper_window_gone, paper_writes;
  UPDATE paper_window_start SET generation = generation + 1;
  RETURN NULL;
END $$;
