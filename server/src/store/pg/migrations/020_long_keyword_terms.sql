-- Keywords may now be as long as whole search strategies (10,000 characters): longer than a
-- btree entry may be, so a term is kept unique by its digest.
ALTER TABLE keyword_terms DROP CONSTRAINT "keyword_terms_userId_term_key";
CREATE UNIQUE INDEX keyword_terms_user_digest ON keyword_terms ("userId", md5(term));
