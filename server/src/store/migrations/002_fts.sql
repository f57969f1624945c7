-- The full-text index of the papers, searched by the keyword language (src/search/).
-- It keeps no copy of the text (contentless, with deletes). What it indexes differs from the
-- columns on purpose: a break word stands between two authors, so that a name cannot match
-- across two of them, and marker words enclose each journal name, so that a journal tag can
-- ask for the whole name. The keyword language refuses these words in a keyword.
CREATE VIRTUAL TABLE papers_fts USING fts5(
  title, abstract, authors, affiliation, journal, journalAbb,
  content = '', contentless_delete = 1,
  tokenize = 'unicode61 remove_diacritics 2'
);

CREATE TRIGGER papers_fts_insert AFTER INSERT ON papers BEGIN
  INSERT INTO papers_fts (rowid, title, abstract, authors, affiliation, journal, journalAbb)
  VALUES (new.id, new.title, new.abstract, replace(new.authors, '++', ' tavrosep '), new.affiliation,
          'tavrobegin ' || new.journal || ' tavroend', 'tavrobegin ' || new.journalAbb || ' tavroend');
END;

CREATE TRIGGER papers_fts_delete AFTER DELETE ON papers BEGIN
  DELETE FROM papers_fts WHERE rowid = old.id;
END;

CREATE TRIGGER papers_fts_update AFTER UPDATE OF id, title, abstract, authors, affiliation, journal, journalAbb ON papers BEGIN
  DELETE FROM papers_fts WHERE rowid = old.id;
  INSERT INTO papers_fts (rowid, title, abstract, authors, affiliation, journal, journalAbb)
  VALUES (new.id, new.title, new.abstract, replace(new.authors, '++', ' tavrosep '), new.affiliation,
          'tavrobegin ' || new.journal || ' tavroend', 'tavrobegin ' || new.journalAbb || ' tavroend');
END;

INSERT INTO papers_fts (rowid, title, abstract, authors, affiliation, journal, journalAbb)
SELECT id, title, abstract, replace(authors, '++', ' tavrosep '), affiliation,
       'tavrobegin ' || journal || ' tavroend', 'tavrobegin ' || journalAbb || ' tavroend'
FROM papers;
