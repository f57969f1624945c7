-- PubMed's daily update files already imported, so that each is imported once.
CREATE TABLE pubmed_update_files (
  name TEXT PRIMARY KEY,
  importedAt TEXT NOT NULL,
  added INTEGER NOT NULL,
  updated INTEGER NOT NULL,
  deleted INTEGER NOT NULL
) WITHOUT ROWID;
