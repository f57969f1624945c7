-- MeSH as NLM publishes it (descYYYY, qualYYYY, suppYYYY): one row a record, descriptors (D...),
-- qualifiers (Q...) and supplementary concepts (C...) told apart by kind. "run" is the import run
-- that last read the record: once a file is read whole, its kind's rows of older runs are gone
-- from the newer year and are removed.
CREATE TABLE mesh_records (
  ui text PRIMARY KEY,
  kind text NOT NULL CHECK (kind IN ('descriptor', 'qualifier', 'supplementary')),
  name text NOT NULL,
  abbreviation text NOT NULL DEFAULT '',
  run text NOT NULL
);
CREATE INDEX mesh_records_kind_run ON mesh_records (kind, run);
CREATE INDEX mesh_records_name ON mesh_records (lower(name));

-- A record's places in the trees; a descriptor's narrower ones are those whose numbers begin with its own and a dot.
CREATE TABLE mesh_tree_numbers (
  ui text NOT NULL REFERENCES mesh_records(ui) ON DELETE CASCADE,
  "treeNumber" text NOT NULL,
  PRIMARY KEY (ui, "treeNumber")
);
CREATE INDEX mesh_tree_numbers_number ON mesh_tree_numbers ("treeNumber" text_pattern_ops);

-- Every term of every concept of a record but its name; folded is lower case without diacritics, for looking a term up.
CREATE TABLE mesh_entry_terms (
  ui text NOT NULL REFERENCES mesh_records(ui) ON DELETE CASCADE,
  term text NOT NULL,
  folded text NOT NULL,
  PRIMARY KEY (ui, term)
);
CREATE INDEX mesh_entry_terms_folded ON mesh_entry_terms (folded);

CREATE TABLE mesh_allowable_qualifiers (
  ui text NOT NULL REFERENCES mesh_records(ui) ON DELETE CASCADE,
  "qualifierUI" text NOT NULL,
  abbreviation text NOT NULL DEFAULT '',
  PRIMARY KEY (ui, "qualifierUI")
);

-- A supplementary concept's headings mapped to: a descriptor, with a qualifier or not; major when NLM starred it.
CREATE TABLE mesh_mapped_headings (
  ui text NOT NULL REFERENCES mesh_records(ui) ON DELETE CASCADE,
  position integer NOT NULL,
  "descriptorUI" text NOT NULL,
  "descriptorName" text NOT NULL,
  "qualifierUI" text NOT NULL DEFAULT '',
  "qualifierName" text NOT NULL DEFAULT '',
  major boolean NOT NULL DEFAULT false,
  PRIMARY KEY (ui, position)
);
CREATE INDEX mesh_mapped_headings_descriptor ON mesh_mapped_headings ("descriptorUI");

-- The pharmacological actions of a substance (a descriptor or a supplementary concept): descriptors themselves.
CREATE TABLE mesh_pharm_actions (
  ui text NOT NULL REFERENCES mesh_records(ui) ON DELETE CASCADE,
  "descriptorUI" text NOT NULL,
  "descriptorName" text NOT NULL,
  PRIMARY KEY (ui, "descriptorUI")
);
CREATE INDEX mesh_pharm_actions_descriptor ON mesh_pharm_actions ("descriptorUI");

-- A paper's MeSH headings as its record gives them: qualifier 0 is the descriptor, 1... its
-- qualifiers in order, each with its own major flag. The UI is '' on records that carry none,
-- and the name is kept either way, so that a heading MeSH does not know still matches by name.
-- papers.mesh (and ts_mesh) stays what the full-text index reads.
CREATE TABLE paper_headings (
  "paperId" integer NOT NULL REFERENCES papers(id) ON DELETE CASCADE,
  heading integer NOT NULL,
  qualifier integer NOT NULL,
  ui text NOT NULL DEFAULT '',
  name text NOT NULL,
  major boolean NOT NULL DEFAULT false,
  PRIMARY KEY ("paperId", heading, qualifier)
);
CREATE INDEX paper_headings_ui ON paper_headings (ui) WHERE ui <> '';
CREATE INDEX paper_headings_name ON paper_headings (lower(name));

-- A paper's other lists: chemicals (detail = the registry number), supplementary concepts
-- (detail = the record's Type: Disease, Protocol, Organism) and keywords (detail = the list's Owner).
CREATE TABLE paper_terms (
  "paperId" integer NOT NULL REFERENCES papers(id) ON DELETE CASCADE,
  list text NOT NULL CHECK (list IN ('chemical', 'supplementary', 'keyword')),
  position integer NOT NULL,
  ui text NOT NULL DEFAULT '',
  name text NOT NULL,
  detail text NOT NULL DEFAULT '',
  major boolean NOT NULL DEFAULT false,
  PRIMARY KEY ("paperId", list, position)
);
CREATE INDEX paper_terms_ui ON paper_terms (ui) WHERE ui <> '';
CREATE INDEX paper_terms_name ON paper_terms (list, lower(name));
