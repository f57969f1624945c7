import type { Database, Statement } from 'better-sqlite3';
import { GRANT_JOURNAL } from '@tavro/protocol';
import { PaperMeshWriter } from './paperMeshWrites.js';
import type { PaperMeshDetail } from './meshRecords.js';
import { sqlTime } from './time.js';

/** A paper as the importer stores it; the journal's metrics are looked up when it is stored. */
export interface ImportedPaper {
  pubmedID: number;
  pubmedCentralID: number;
  doi: string;
  title: string;
  abstract: string;
  authors: string;
  affiliation: string;
  journal: string;
  journalAbb: string;
  issns: string[];
  year: number;
  volume: string;
  issue: string;
  page: string;
  /** "Humans; Lung Neoplasms*": the MeSH headings, a * marking a major topic. */
  mesh: string;
  /** The headings with their UIs and qualifiers, the chemicals, supplementary concepts and keywords; absent when not read (a grant). */
  meshDetail?: PaperMeshDetail;
  publicationTypes: string;
  language: string;
  pubDate: string;
  epubDate: string;
  /** When the record entered PubMed ("YYYY-MM-DD HH:MM:SS"), when it says. */
  entryTime?: string;
  /** Whether PubMed has marked the paper retracted or corrected; '' when not, or not read. */
  retraction?: Retraction;
}

export type Retraction = 'retracted' | 'corrected' | '';

/** ISSNs in a text, without their hyphen: "1476-4687" -> "14764687". */
export function issnsIn(text: string): string[] {
  return [...text.toUpperCase().matchAll(/\b(\d{4})-?(\d{3}[\dX])\b/g)].map((m) => m[1] + m[2]);
}

interface Metrics { impactFactor: number; zone: number }

/**
 * Writes imported papers: a paper already held (the same PMID) is updated in place, keeping its
 * id, its translations and the time it entered the corpus (PubMed's entry date where the record
 * gives one). Its impact factor and zone come from
 * the journals table (by ISSN, then name, then abbreviation) and are kept when the journal is unknown.
 */
export interface JournalRow { name: string; abbreviation: string; issn: string; impactFactor: number; zone: number }

/** A paper's journal metrics, found by ISSN, then name, then abbreviation; none for grants or an unknown journal. */
export class JournalMetricsIndex {
  private readonly byIssn = new Map<string, Metrics>();
  private readonly byName = new Map<string, Metrics>();

  constructor(journals: JournalRow[]) {
    for (const j of journals) {
      const metrics = { impactFactor: j.impactFactor, zone: j.zone };
      for (const issn of issnsIn(j.issn)) this.byIssn.set(issn, metrics);
      if (j.abbreviation) this.byName.set(j.abbreviation.toLowerCase(), metrics);
      this.byName.set(j.name.toLowerCase(), metrics);
    }
  }

  of(paper: ImportedPaper): Metrics | undefined {
    if (paper.journal === GRANT_JOURNAL) return undefined;
    for (const issn of paper.issns) {
      const found = this.byIssn.get(issn);
      if (found) return found;
    }
    return this.byName.get(paper.journal.toLowerCase()) ?? this.byName.get(paper.journalAbb.toLowerCase());
  }
}

export class PaperWriter {
  private readonly journals: JournalMetricsIndex;
  private readonly existing: Statement;
  private readonly upsert: Statement;
  private readonly remove: Statement;
  private readonly notify: Statement;
  private readonly meshDetail: PaperMeshWriter;

  constructor(private readonly db: Database, private readonly now: () => Date) {
    this.journals = new JournalMetricsIndex(db.prepare('SELECT name, abbreviation, issn, impactFactor, zone FROM journals').all() as JournalRow[]);
    // "pubmedID > 0" lets SQLite use the partial unique index; without it every lookup reads the whole table.
    this.existing = db.prepare('SELECT id, retraction FROM papers WHERE pubmedID = ? AND pubmedID > 0');
    this.upsert = db.prepare(
      `INSERT INTO papers (pubmedID, pubmedCentralID, doi, title, abstract, authors, affiliation, journal, journalAbb,
                           impactFactor, zone, year, volume, issue, page, mesh, publicationTypes, language,
                           pubDate, epubDate, publishedAt, retraction)
       VALUES (@pubmedID, @pubmedCentralID, @doi, @title, @abstract, @authors, @affiliation, @journal, @journalAbb,
               coalesce(@impactFactor, 0), coalesce(@zone, 0), @year, @volume, @issue, @page, @mesh, @publicationTypes,
               @language, @pubDate, @epubDate, @publishedAt, @retraction)
       ON CONFLICT (pubmedID) WHERE pubmedID > 0 DO UPDATE SET
         pubmedCentralID = excluded.pubmedCentralID, doi = excluded.doi, title = excluded.title,
         abstract = excluded.abstract, authors = excluded.authors, affiliation = excluded.affiliation,
         journal = excluded.journal, journalAbb = excluded.journalAbb,
         impactFactor = coalesce(@impactFactor, papers.impactFactor), zone = coalesce(@zone, papers.zone),
         year = excluded.year, volume = excluded.volume, issue = excluded.issue, page = excluded.page,
         mesh = excluded.mesh, publicationTypes = excluded.publicationTypes, language = excluded.language,
         pubDate = excluded.pubDate, epubDate = excluded.epubDate, retraction = excluded.retraction`,
    );
    this.notify = db.prepare(
      `INSERT OR IGNORE INTO retraction_notices (userId, paperId, retraction, createdAt)
       SELECT userId, @paperId, @retraction, @createdAt FROM stars WHERE paperId = @paperId
       UNION SELECT userId, @paperId, @retraction, @createdAt FROM alert_papers WHERE paperId = @paperId`,
    );
    this.remove = db.prepare('DELETE FROM papers WHERE pubmedID = ? AND pubmedID > 0');
    this.meshDetail = new PaperMeshWriter(db);
  }

  /**
   * Stores one paper; the caller runs it in a transaction, so that it is stored whole or not at
   * all. A held paper that newly becomes retracted or corrected is noted for everyone who starred
   * it or was sent it, for their next alert.
   */
  store(paper: ImportedPaper): 'added' | 'updated' {
    const held = this.existing.get(paper.pubmedID) as { id: number; retraction: Retraction } | undefined;
    const metrics = this.journals.of(paper);
    const { issns: _issns, entryTime, retraction = '', meshDetail, ...columns } = paper;
    const now = sqlTime(this.now());
    const written = this.upsert.run({
      ...columns,
      retraction,
      impactFactor: metrics?.impactFactor ?? null,
      zone: metrics?.zone ?? null,
      // A paper is new from the day it entered PubMed; a record that does not say entered now.
      publishedAt: entryTime ?? now,
    });
    if (meshDetail) this.meshDetail.replace(held ? held.id : Number(written.lastInsertRowid), meshDetail, Boolean(held));
    if (held && retraction && retraction !== held.retraction) {
      this.notify.run({ paperId: held.id, retraction, createdAt: now });
    }
    return held ? 'updated' : 'added';
  }

  /** Removes the papers of PubMed's deleted citations; returns how many were held. */
  delete(pubmedIDs: number[]): number {
    let removed = 0;
    for (const id of pubmedIDs) removed += this.remove.run(id).changes;
    return removed;
  }
}
