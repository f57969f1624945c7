import type { Database } from 'better-sqlite3';
import { GRANT_JOURNAL } from '@tavro/protocol';

export interface JournalMetrics {
  name: string;
  abbreviation: string;
  issn: string;
  impactFactor: number;
  zone: number;
}

/**
 * Adds or updates the journals and sets the impact factor and zone of every paper of theirs,
 * matched by name or abbreviation without case, in one transaction; grants are left alone.
 * Yields how many papers changed, each once.
 */
export function setJournalMetrics(db: Database, journals: JournalMetrics[]): number {
  const upsert = db.prepare(
    `INSERT INTO journals (name, abbreviation, issn, impactFactor, zone) VALUES (@name, @abbreviation, @issn, @impactFactor, @zone)
     ON CONFLICT (name) DO UPDATE SET abbreviation = excluded.abbreviation, issn = excluded.issn,
       impactFactor = excluded.impactFactor, zone = excluded.zone`,
  );
  const papers = db.prepare(
    `UPDATE papers SET impactFactor = @impactFactor, zone = @zone
     WHERE journal <> '${GRANT_JOURNAL}'
       AND (journal = @name COLLATE NOCASE OR (@abbreviation <> '' AND journalAbb = @abbreviation COLLATE NOCASE))
       AND (impactFactor <> @impactFactor OR zone <> @zone)
     RETURNING id`,
  ).pluck();
  return db.transaction(() => {
    // A paper that two lines of the file change is counted once.
    const changed = new Set<number>();
    for (const journal of journals) {
      upsert.run(journal);
      const ids = papers.all({ impactFactor: journal.impactFactor, zone: journal.zone, name: journal.name, abbreviation: journal.abbreviation });
      for (const id of ids as number[]) changed.add(id);
    }
    return changed.size;
  }).immediate();
}
