import type { Database, Statement } from 'better-sqlite3';
import { foldTerm, type MeshKind, type MeshRecord } from './meshRecords.js';

const CHILD_TABLES = ['mesh_tree_numbers', 'mesh_entry_terms', 'mesh_allowable_qualifiers', 'mesh_mapped_headings', 'mesh_pharm_actions'];

/**
 * Writes MeSH records on SQLite: a record is upserted by UI and its lists replaced; the caller
 * runs a batch in one transaction.
 */
export class MeshWriter {
  private readonly existing: Statement;
  private readonly upsert: Statement;
  private readonly clear: Statement[];
  private readonly addTree: Statement;
  private readonly addTerm: Statement;
  private readonly addQualifier: Statement;
  private readonly addMapped: Statement;
  private readonly addAction: Statement;
  private readonly removeOld: Statement;

  constructor(db: Database) {
    this.existing = db.prepare('SELECT 1 FROM mesh_records WHERE ui = ?').pluck();
    this.upsert = db.prepare(`INSERT INTO mesh_records (ui, kind, name, abbreviation, run) VALUES (@ui, @kind, @name, @abbreviation, @run)
      ON CONFLICT (ui) DO UPDATE SET kind = excluded.kind, name = excluded.name, abbreviation = excluded.abbreviation, run = excluded.run`);
    this.clear = CHILD_TABLES.map((table) => db.prepare(`DELETE FROM ${table} WHERE ui = ?`));
    this.addTree = db.prepare('INSERT OR IGNORE INTO mesh_tree_numbers (ui, treeNumber) VALUES (?, ?)');
    this.addTerm = db.prepare('INSERT OR IGNORE INTO mesh_entry_terms (ui, term, folded) VALUES (?, ?, ?)');
    this.addQualifier = db.prepare('INSERT OR IGNORE INTO mesh_allowable_qualifiers (ui, qualifierUI, abbreviation) VALUES (?, ?, ?)');
    this.addMapped = db.prepare(`INSERT INTO mesh_mapped_headings (ui, position, descriptorUI, descriptorName, qualifierUI, qualifierName, major)
      VALUES (?, ?, ?, ?, ?, ?, ?)`);
    this.addAction = db.prepare('INSERT OR IGNORE INTO mesh_pharm_actions (ui, descriptorUI, descriptorName) VALUES (?, ?, ?)');
    // Children go with their record (ON DELETE CASCADE).
    this.removeOld = db.prepare('DELETE FROM mesh_records WHERE kind = ? AND run <> ?');
  }

  store(record: MeshRecord, run: string): 'added' | 'updated' {
    const held = this.existing.get(record.ui) !== undefined;
    this.upsert.run({ ui: record.ui, kind: record.kind, name: record.name, abbreviation: record.abbreviation, run });
    if (held) for (const clear of this.clear) clear.run(record.ui);
    for (const tree of record.treeNumbers) this.addTree.run(record.ui, tree);
    for (const term of record.entryTerms) this.addTerm.run(record.ui, term, foldTerm(term));
    for (const q of record.allowableQualifiers) this.addQualifier.run(record.ui, q.ui, q.abbreviation);
    record.mappedHeadings.forEach((m, i) => this.addMapped.run(record.ui, i, m.descriptor.ui, m.descriptor.name,
      m.qualifier?.ui ?? '', m.qualifier?.name ?? '', m.major ? 1 : 0));
    for (const action of record.pharmacologicalActions) this.addAction.run(record.ui, action.ui, action.name);
    return held ? 'updated' : 'added';
  }

  /** Removes the records of the kind that the run `run` did not read; returns how many. */
  removeOthers(kind: MeshKind, run: string): number {
    return this.removeOld.run(kind, run).changes;
  }
}
