-- What a server process keeps of a feed's alert holds while nothing it shows has changed. Two
-- counters say so, read in the same statement as what they guard: feed_version rises once in each
-- transaction that changes what an alert shows (its papers as they now read, their kept words, its
-- notices, its keywords' texts), and a user's "alertsVersion" whenever an alert of theirs is added,
-- moved in time or removed. Both are written in the writer's own transaction, so a reader that sees
-- the change sees the counter risen, and the other way round.
CREATE TABLE feed_version (
  only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
  n bigint NOT NULL
);
INSERT INTO feed_version (n) VALUES (0);

ALTER TABLE users ADD COLUMN "alertsVersion" bigint NOT NULL DEFAULT 0;

-- Once a transaction, at its commit: the counter's row is the last lock a writer takes, so two
-- writers wait for each other only while one commits, and never in a ring.
CREATE FUNCTION note_feed_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_setting('tavro.feed_changed', true) IS DISTINCT FROM 'on' THEN
    UPDATE feed_version SET n = n + 1;
    PERFORM set_config('tavro.feed_changed', 'on', true);
  END IF;
  RETURN NULL;
END $$;

CREATE CONSTRAINT TRIGGER papers_feed_change AFTER UPDATE ON papers DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
  WHEN (OLD.title IS DISTINCT FROM NEW.title OR OLD."titleTranslate" IS DISTINCT FROM NEW."titleTranslate"
     OR OLD.authors IS DISTINCT FROM NEW.authors OR OLD.journal IS DISTINCT FROM NEW.journal
     OR OLD."journalAbb" IS DISTINCT FROM NEW."journalAbb" OR OLD.year IS DISTINCT FROM NEW.year
     OR OLD."impactFactor" IS DISTINCT FROM NEW."impactFactor" OR OLD.zone IS DISTINCT FROM NEW.zone
     OR OLD.retraction IS DISTINCT FROM NEW.retraction OR OLD.id IS DISTINCT FROM NEW.id)
  EXECUTE FUNCTION note_feed_change();
CREATE CONSTRAINT TRIGGER papers_feed_removal AFTER DELETE ON papers DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
  EXECUTE FUNCTION note_feed_change();
CREATE CONSTRAINT TRIGGER alert_papers_feed_change AFTER UPDATE OR DELETE ON alert_papers DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
  EXECUTE FUNCTION note_feed_change();
CREATE CONSTRAINT TRIGGER keyword_terms_feed_change AFTER UPDATE OR DELETE ON keyword_terms DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
  EXECUTE FUNCTION note_feed_change();
CREATE CONSTRAINT TRIGGER retraction_notices_feed_change AFTER UPDATE OR DELETE ON retraction_notices DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
  EXECUTE FUNCTION note_feed_change();
CREATE CONSTRAINT TRIGGER retraction_notices_feed_notice AFTER INSERT ON retraction_notices DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
  WHEN (NEW."emailId" IS NOT NULL)
  EXECUTE FUNCTION note_feed_change();
CREATE TRIGGER papers_feed_truncate AFTER TRUNCATE ON papers FOR EACH STATEMENT EXECUTE FUNCTION note_feed_change();
CREATE TRIGGER alert_papers_feed_truncate AFTER TRUNCATE ON alert_papers FOR EACH STATEMENT EXECUTE FUNCTION note_feed_change();
CREATE TRIGGER keyword_terms_feed_truncate AFTER TRUNCATE ON keyword_terms FOR EACH STATEMENT EXECUTE FUNCTION note_feed_change();
CREATE TRIGGER retraction_notices_feed_truncate AFTER TRUNCATE ON retraction_notices FOR EACH STATEMENT EXECUTE FUNCTION note_feed_change();

CREATE FUNCTION note_alerts_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE users SET "alertsVersion" = "alertsVersion" + 1 WHERE id = OLD."userId";
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    UPDATE users SET "alertsVersion" = "alertsVersion" + 1 WHERE id = NEW."userId";
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER alert_emails_alerts_change AFTER INSERT OR DELETE OR UPDATE OF "userId", "createdAt" ON alert_emails
  FOR EACH ROW EXECUTE FUNCTION note_alerts_change();
CREATE TRIGGER alert_emails_alerts_truncate AFTER TRUNCATE ON alert_emails FOR EACH STATEMENT EXECUTE FUNCTION note_feed_change();
