/** Reads NLM's MeSH XML (descYYYY, qualYYYY or suppYYYY, plain or gzip), streamed, and hands its records to a store in batches. */
import { randomUUID } from 'node:crypto';
import { statSync } from 'node:fs';
import type { MeshKind, MeshRecord } from '../store/meshRecords.js';
import { MalformedMeshRecord, MESH_FILES, meshRecordOf } from './meshRecord.js';
import { openXmlText } from './xmlRoot.js';
import { XmlSyntaxError, XmlTokenizer } from './xml.js';
import type { XmlElement } from './xmlTree.js';

export interface MeshSummary { kind: MeshKind; read: number; added: number; updated: number; skipped: number; removed: number }

export interface MeshImportOptions {
  onProgress?: (progress: { bytesRead: number; totalBytes: number; records: number }) => void;
  onSkip?: (reason: string) => void;
}

/**
 * Where the records go. `store` upserts a batch by UI, noting `run` on each; `removeOthers`
 * removes the records of the kind that this run did not read, once the whole file has been.
 */
export interface MeshSink {
  store(records: MeshRecord[], run: string): Promise<{ added: number; updated: number }>;
  removeOthers(kind: MeshKind, run: string): Promise<number>;
}

/** The file was cut or broken: what was read before stays stored, and nothing was removed. */
export class IncompleteMeshImport extends Error {
  constructor(message: string, readonly summary: MeshSummary) {
    super(message);
  }
}

/** Records a batch: few enough that a batch stays small in memory and a transaction short. */
const BATCH = 500;

/** Gathers each record (an element just under the root) into a tree; the root says which file this is. */
class MeshCollector {
  kind: MeshKind | undefined;
  recordName = '';
  private depth = 0;
  private stack: XmlElement[] = [];
  ended = false;
  readonly records: XmlElement[] = [];

  open(name: string, attributes: Record<string, string>): void {
    this.depth++;
    if (this.depth === 1) {
      const file = MESH_FILES[name];
      if (!file) throw new XmlSyntaxError(`<${name}> is not the root of a MeSH file`, 1);
      this.kind = file.kind;
      this.recordName = file.record;
      return;
    }
    if (this.stack.length === 0 && (this.depth !== 2 || name !== this.recordName)) return;
    const element: XmlElement = { name, attributes, children: [] };
    this.stack[this.stack.length - 1]?.children.push(element);
    this.stack.push(element);
  }

  close(): void {
    this.depth--;
    if (this.depth === 0) this.ended = true;
    const element = this.stack.pop();
    if (element && this.stack.length === 0) this.records.push(element);
  }

  text(text: string): void {
    if (this.stack.length) this.stack[this.stack.length - 1].children.push(text);
  }
}

export async function readMeshFile(path: string, sink: MeshSink, options: MeshImportOptions = {}): Promise<MeshSummary> {
  const run = `${new Date().toISOString()} ${randomUUID()}`;
  const collector = new MeshCollector();
  const tokenizer = new XmlTokenizer(collector);
  const summary: MeshSummary = { kind: 'descriptor', read: 0, added: 0, updated: 0, skipped: 0, removed: 0 };
  let pending: MeshRecord[] = [];
  // The database's faults are passed on; only the file's own end the reading with what was stored.
  let storeFault: unknown;
  const storePending = async () => {
    const batch = pending;
    pending = [];
    if (batch.length === 0) return;
    let counts: { added: number; updated: number };
    try {
      counts = await sink.store(batch, run);
    } catch (error) {
      storeFault = error;
      throw error;
    }
    const { added, updated } = counts;
    summary.added += added;
    summary.updated += updated;
  };
  const take = async () => {
    for (const element of collector.records.splice(0)) {
      summary.read++;
      try {
        pending.push(meshRecordOf(collector.kind!, element));
      } catch (error) {
        if (!(error instanceof MalformedMeshRecord)) throw error;
        summary.skipped++;
        options.onSkip?.(`record ${summary.read}: ${error.message}`);
      }
    }
    if (pending.length >= BATCH) await storePending();
  };

  const totalBytes = statSync(path).size;
  const file = openXmlText(path);
  const { gzip, text: source } = file;
  let broken = '';
  try {
    for await (const chunk of source) {
      try {
        tokenizer.write(chunk);
      } catch (error) {
        if (!(error instanceof XmlSyntaxError)) throw error;
        broken = `broken XML at line ${tokenizer.line}: ${error.message}`;
      }
      if (collector.kind) summary.kind = collector.kind;
      await take();
      options.onProgress?.({ bytesRead: file.bytesRead, totalBytes, records: summary.read });
      if (broken) break;
    }
  } catch (error) {
    if (error === storeFault) throw error;
    broken ||= gzip ? `the gzip data is cut or corrupt (${(error as Error).message})` : `the file could not be read (${(error as Error).message})`;
  } finally {
    source.destroy();
  }
  await storePending();
  if (!broken && !collector.ended) broken = collector.kind ? 'the file ends before its root element does' : 'the file holds no MeSH root element';
  if (broken) throw new IncompleteMeshImport(`${broken}; records stored before that: ${summary.added + summary.updated}`, summary);
  // A record passed over would be removed as though the newer year no longer had it.
  if (summary.skipped > 0) {
    throw new IncompleteMeshImport(`${summary.skipped} records skipped, so records the file no longer holds were not removed`, summary);
  }
  summary.removed = await sink.removeOthers(summary.kind, run);
  return summary;
}
