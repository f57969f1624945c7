-- A grant is known by its NIH application id (its grantID, which the grant's link carries), so
-- that importing an award again updates it.
CREATE UNIQUE INDEX papers_grantID ON papers(grantID) WHERE grantID <> '';
