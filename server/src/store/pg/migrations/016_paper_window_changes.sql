-- Each window row carries the transaction that wrote it, so that an alert thread holding a copy of
-- the window (search/pgMemoryWindow.ts) reads only the rows written since the snapshot it last
-- read, and a paper corrected in place comes back with a new one. The triggers and the start's
-- move insert without naming this column: the default fills it.
ALTER TABLE paper_window ADD COLUMN changed xid8 NOT NULL DEFAULT pg_current_xact_id();
CREATE INDEX paper_window_changed ON paper_window (changed);
