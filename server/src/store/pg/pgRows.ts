import type { NewUser } from '../users.js';
import type { Queryable } from './queryable.js';
import { PAPER_INDEX_COLUMNS, paperIndexOf, type IndexedFields } from './tsvector.js';

/** Creates the account; undefined when the address is taken. */
export async function insertUser(db: Queryable, user: NewUser): Promise<number | undefined> {
  const result = await db.query<{ id: number }>(
    `INSERT INTO users (email, "passwordHash", "createdAt", "isChinese", "referredBy", confirmed, "emailSendHour")
     VALUES ($1, $2, $3, $4, $5, $6, coalesce($7::integer, 8)) ON CONFLICT DO NOTHING RETURNING id`,
    [user.email, user.passwordHash, user.createdAt, user.isChinese ?? 0, user.referredBy ?? null, user.confirmed ?? 0, user.emailSendHour ?? null]);
  return result.rows[0]?.id;
}

export interface NewPaper extends Partial<IndexedFields> {
  title: string;
  journal: string;
  publishedAt: string;
  pubmedCentralID?: number;
  grantID?: string;
  impactFactor?: number;
  zone?: number;
  year?: number;
}

/** Adds a paper with its search columns, derived here as SQLite's triggers derive its index. */
export async function insertPaper(db: Queryable, paper: NewPaper): Promise<number> {
  const fields: IndexedFields = {
    pubmedID: paper.pubmedID ?? 0, doi: paper.doi ?? '', title: paper.title, abstract: paper.abstract ?? '',
    authors: paper.authors ?? '', affiliation: paper.affiliation ?? '', journal: paper.journal, journalAbb: paper.journalAbb ?? '',
    mesh: paper.mesh ?? '', publicationTypes: paper.publicationTypes ?? '', language: paper.language ?? '',
    pubDate: paper.pubDate ?? '', epubDate: paper.epubDate ?? '',
  };
  const plain = [fields.pubmedID, paper.pubmedCentralID ?? 0, fields.doi, paper.grantID ?? '', fields.title, fields.abstract,
    fields.authors, fields.affiliation, fields.journal, fields.journalAbb, paper.impactFactor ?? 0, paper.zone ?? 0,
    paper.year ?? 0, paper.publishedAt, fields.mesh, fields.publicationTypes, fields.language, fields.pubDate, fields.epubDate];
  const index = paperIndexOf(fields);
  const placeholders = [...plain.map((_, i) => `$${i + 1}`), ...index.map((_, i) => `$${plain.length + i + 1}::tsvector`)];
  const result = await db.query<{ id: number }>(
    `INSERT INTO papers ("pubmedID", "pubmedCentralID", doi, "grantID", title, abstract, authors, affiliation, journal,
                         "journalAbb", "impactFactor", zone, year, "publishedAt", mesh, "publicationTypes", language,
                         "pubDate", "epubDate", ${PAPER_INDEX_COLUMNS.join(', ')})
     VALUES (${placeholders.join(', ')}) RETURNING id`, [...plain, ...index]);
  return result.rows[0].id;
}
