-- The MeSH columns now hold a token for each whole heading beside its words (paperIndex.ts,
-- meshIndexOf): [mh] and [majr] match headings whole and through MeSH's trees by it. The index
-- is filled anew by the same functions its triggers call.
INSERT INTO papers_fts (papers_fts) VALUES ('delete-all');
INSERT INTO papers_fts (rowid, title, abstract, authors, affiliation, journal, journalAbb,
                        authorKeys, mesh, majorMesh, publicationTypes, language, ids, dates)
SELECT id, title, abstract, replace(authors, '++', ' tavrosep '), affiliation,
       'tavrobegin ' || journal || ' tavroend', 'tavrobegin ' || journalAbb || ' tavroend',
       tavro_author_keys(authors), tavro_mesh(mesh, 0), tavro_mesh(mesh, 1),
       tavro_marked(publicationTypes), tavro_language(language),
       tavro_ids(pubmedID, doi), tavro_dates(pubDate, epubDate)
FROM papers;
