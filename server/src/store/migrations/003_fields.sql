-- The fields that PubMed's searchers ask for by tag: MeSH headings ("Humans; Lung Neoplasms*",
-- a * marking a major topic), publication types ("Journal Article; Review"), languages ("eng"),
-- the publication dates in print and online ("YYYY", "YYYY-MM" or "YYYY-MM-DD").
ALTER TABLE papers ADD COLUMN mesh TEXT NOT NULL DEFAULT '';
ALTER TABLE papers ADD COLUMN publicationTypes TEXT NOT NULL DEFAULT '';
ALTER TABLE papers ADD COLUMN language TEXT NOT NULL DEFAULT '';
ALTER TABLE papers ADD COLUMN pubDate TEXT NOT NULL DEFAULT '';
ALTER TABLE papers ADD COLUMN epubDate TEXT NOT NULL DEFAULT '';

-- The index anew, with a column for each of them and for the authors' keys (last name and
-- initials), the PMID and DOI. The tavro_* functions are the server's own (store/db.ts): what
-- they write is what the keyword compiler asks for.
DROP TRIGGER papers_fts_insert;
DROP TRIGGER papers_fts_delete;
DROP TRIGGER papers_fts_update;
DROP TABLE papers_fts;

CREATE VIRTUAL TABLE papers_fts USING fts5(
  title, abstract, authors, affiliation, journal, journalAbb,
  authorKeys, mesh, majorMesh, publicationTypes, language, ids, dates,
  content = '', contentless_delete = 1,
  tokenize = 'unicode61 remove_diacritics 2'
);

CREATE TRIGGER papers_fts_insert AFTER INSERT ON papers BEGIN
  INSERT INTO papers_fts (rowid, title, abstract, authors, affiliation, journal, journalAbb,
                          authorKeys, mesh, majorMesh, publicationTypes, language, ids, dates)
  VALUES (new.id, new.title, new.abstract, replace(new.authors, '++', ' tavrosep '), new.affiliation,
          'tavrobegin ' || new.journal || ' tavroend', 'tavrobegin ' || new.journalAbb || ' tavroend',
          tavro_author_keys(new.authors), tavro_mesh(new.mesh, 0), tavro_mesh(new.mesh, 1),
          tavro_marked(new.publicationTypes), tavro_language(new.language),
          tavro_ids(new.pubmedID, new.doi), tavro_dates(new.pubDate, new.epubDate));
END;

CREATE TRIGGER papers_fts_delete AFTER DELETE ON papers BEGIN
  DELETE FROM papers_fts WHERE rowid = old.id;
END;

CREATE TRIGGER papers_fts_update AFTER UPDATE OF id, title, abstract, authors, affiliation, journal, journalAbb,
    mesh, publicationTypes, language, pubDate, epubDate, pubmedID, doi ON papers BEGIN
  DELETE FROM papers_fts WHERE rowid = old.id;
  INSERT INTO papers_fts (rowid, title, abstract, authors, affiliation, journal, journalAbb,
                          authorKeys, mesh, majorMesh, publicationTypes, language, ids, dates)
  VALUES (new.id, new.title, new.abstract, replace(new.authors, '++', ' tavrosep '), new.affiliation,
          'tavrobegin ' || new.journal || ' tavroend', 'tavrobegin ' || new.journalAbb || ' tavroend',
          tavro_author_keys(new.authors), tavro_mesh(new.mesh, 0), tavro_mesh(new.mesh, 1),
          tavro_marked(new.publicationTypes), tavro_language(new.language),
          tavro_ids(new.pubmedID, new.doi), tavro_dates(new.pubDate, new.epubDate));
END;

INSERT INTO papers_fts (rowid, title, abstract, authors, affiliation, journal, journalAbb,
                        authorKeys, mesh, majorMesh, publicationTypes, language, ids, dates)
SELECT id, title, abstract, replace(authors, '++', ' tavrosep '), affiliation,
       'tavrobegin ' || journal || ' tavroend', 'tavrobegin ' || journalAbb || ' tavroend',
       tavro_author_keys(authors), tavro_mesh(mesh, 0), tavro_mesh(mesh, 1),
       tavro_marked(publicationTypes), tavro_language(language),
       tavro_ids(pubmedID, doi), tavro_dates(pubDate, epubDate)
FROM papers;
