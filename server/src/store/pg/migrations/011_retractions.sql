-- Whether PubMed has marked a paper retracted or corrected ('retracted', 'corrected' or '').
ALTER TABLE papers ADD COLUMN retraction text NOT NULL DEFAULT '';
