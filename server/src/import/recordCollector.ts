import type { XmlElement } from './pubmedRecord.js';
import type { XmlHandler } from './xml.js';

/**
 * What the reader found: a record (PubmedArticle) or a list of deleted citations
 * (DeleteCitation), whole or with the fault that broke it; or a broken stretch of the file
 * outside any record.
 */
export type Found =
  | { kind: 'record'; element: XmlElement; fault: string | null; ordinal: number }
  | { kind: 'delete'; element: XmlElement; fault: string | null; after: number }
  | { kind: 'broken'; fault: string; after: number }
  | { kind: 'passed'; records: number; fromLine: number; toLine: number };

/** A cap on what one record may hold was passed. */
export class OverCap extends Error {}

const isRecordName = (name: string) => name === 'PubmedArticle' || name === 'DeleteCitation';

/**
 * Gathers each record into a tree; all else in the file is passed over. A record whose end tag
 * has been read is kept back until the parser has accepted that tag (saxes reports the element
 * as closed before it finds that the end tag names another).
 */
export class RecordCollector implements XmlHandler {
  private stack: XmlElement[] = [];
  private closed: XmlElement | null = null;
  /** The element the last end tag closed, for saying which one a stray end tag met. */
  lastClosedName = '';
  /** Elements open in the document, records' included. */
  private depth = 0;
  private recordDepth = 0;
  private ordinal = 0;
  private sawRoot = false;
  private rootClosed = false;
  private found: Found[] = [];

  constructor(private readonly maxDepth: number) {}

  get inRecord(): boolean {
    return this.stack.length > 0 || this.closed !== null;
  }

  /** Records begun so far. */
  get records(): number {
    return this.ordinal;
  }

  /** Whether the document's root element has been read to its end tag. */
  get complete(): boolean {
    return this.sawRoot && this.rootClosed;
  }

  open(name: string, attributes: Record<string, string>): void {
    this.commit();
    this.depth++;
    this.sawRoot = true;
    if (this.stack.length === 0) {
      if (this.depth > this.maxDepth) throw new OverCap(`elements nested deeper than ${this.maxDepth}`);
      if (!isRecordName(name)) return;
      if (name === 'PubmedArticle') this.ordinal++;
      this.recordDepth = this.depth;
      this.stack.push({ name, attributes, children: [] });
      return;
    }
    const element: XmlElement = { name, attributes, children: [] };
    this.stack[this.stack.length - 1].children.push(element);
    this.stack.push(element);
    if (this.depth - this.recordDepth >= this.maxDepth) throw new OverCap(`nested deeper than ${this.maxDepth} elements`);
  }

  close(name: string): void {
    this.commit();
    this.depth--;
    this.lastClosedName = name;
    if (this.depth === 0) this.rootClosed = true;
    if (this.stack.length === 0) return;
    const element = this.stack.pop()!;
    if (this.stack.length === 0) this.closed = element;
  }

  text(text: string): void {
    this.commit();
    if (this.stack.length) this.stack[this.stack.length - 1].children.push(text);
  }

  /** The parser has gone past the last end tag without fault. */
  commit(): void {
    if (this.closed) this.finish(this.closed, null);
    this.closed = null;
  }

  /**
   * The parser stopped at a fault: the record it was in (or had just closed) is handed on with
   * it; a fault outside any record is a broken stretch of the file. Either way the next parser
   * starts from no open element.
   */
  abandon(fault: string): void {
    const root = this.closed ?? this.stack[0];
    if (root) this.finish(root, fault);
    else this.found.push({ kind: 'broken', fault, after: this.ordinal });
    this.stack = [];
    this.closed = null;
    this.depth = 0;
    this.sawRoot = false;
    this.rootClosed = false;
  }

  /** Record start tags that the reader passed over without reading them. */
  passedOver(records: number, fromLine: number, toLine: number): void {
    this.found.push({ kind: 'passed', records, fromLine, toLine });
  }

  take(): Found[] {
    const found = this.found;
    this.found = [];
    return found;
  }

  private finish(root: XmlElement, fault: string | null): void {
    if (root.name === 'DeleteCitation') this.found.push({ kind: 'delete', element: root, fault, after: this.ordinal });
    else this.found.push({ kind: 'record', element: root, fault, ordinal: this.ordinal });
  }
}
