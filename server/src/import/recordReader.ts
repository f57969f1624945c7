import { OverCap, RecordCollector, type Found } from './recordCollector.js';
import { XmlSyntaxError, XmlTokenizer } from './xml.js';

export interface ReaderLimits {
  /** Elements nested inside one record, the record's own included. */
  maxDepth: number;
  /** Characters of one record, and of any one tag, comment, DOCTYPE or text between records. */
  maxRecordChars: number;
}

export const DEFAULT_LIMITS: ReaderLimits = { maxDepth: 256, maxRecordChars: 2 * 1024 * 1024 };

// Where reading can resume after a fault: a record's start tag, or the end of the set.
const BOUNDARY = /<(?:PubmedArticle|DeleteCitation)[\s/>]|<\/PubmedArticleSet[\s>]/g;
const LONGEST_BOUNDARY = '</PubmedArticleSet>'.length;
// A parser that resumes mid-file is given the set's start tag, so the records it reads have a root.
const RESUME_PREFIX = '<PubmedArticleSet>';

const count = (n: number) => n.toLocaleString('en-US');

/**
 * Reads PubMed records from XML text fed a chunk at a time. A fault (broken XML, a record over
 * a cap) costs only the record it is in: the parser is dropped and a new one starts at the
 * next record's start tag. The text kept for that is what the parser has not yet turned into
 * an event, at most one cap and one chunk.
 */
export class RecordReader {
  private readonly collector: RecordCollector;
  private tokenizer: XmlTokenizer | null;
  /** The text from `bufferStart` (an offset in the whole input) to all that has been given. */
  private buffer = '';
  private bufferStart = 0;
  private bufferLine = 1;
  private lineCache = { at: 0, line: 1 };
  /** Where the current parser's input starts in the whole text, and how much it was fed. */
  private segmentStart = 0;
  private prefixLength = 0;
  private fedTo = 0;
  /** Just past the last event: all before it has been read into events. */
  private mark = 0;
  private recordStart = -1;
  private recordLine = 0;
  private lastFault = -1;
  private lastResume = -1;
  /** Characters given to a parser again after a fault. */
  private reread = 0;
  /** While no parser runs: where the search for the next boundary goes on. */
  private scanFrom = 0;
  private setEndSeen = false;

  constructor(private readonly limits: ReaderLimits = DEFAULT_LIMITS) {
    this.collector = new RecordCollector(limits.maxDepth);
    this.tokenizer = this.newTokenizer();
  }

  write(chunk: string): void {
    this.buffer += chunk;
    this.pump();
    this.trim(this.tokenizer ? this.mark : this.scanFrom);
  }

  /**
   * The input has ended. Returns null when it ended where a PubMed file ends, else why not;
   * a record it ended in is handed on with that fault.
   */
  end(): string | null {
    // A parser stopped inside markup that never ended, with record start tags in what it
    // swallowed: read on from the first of them.
    while (this.tokenizer && !this.collector.complete
      && this.boundariesBetween(Math.max(this.mark, this.lastResume + 1), this.fedTo) > 0) {
      const line = this.collector.inRecord ? this.recordLine : this.lineAt(this.mark);
      this.fault(`a tag, comment or DOCTYPE that does not end (from line ${line})`, this.fedTo);
      this.pump();
    }
    if (!this.tokenizer) return this.setEndSeen ? null : 'the file ends in a broken stretch, before </PubmedArticleSet>';
    if (this.collector.inRecord) {
      const ordinal = this.collector.records;
      this.collector.abandon('the file ends inside the record');
      return `the file ends inside record ${ordinal}`;
    }
    if (this.collector.complete) return null;
    return this.collector.records ? `the file ends after record ${this.collector.records}, before </PubmedArticleSet>`
      : 'the file ends before any record';
  }

  take(): Found[] {
    return this.collector.take();
  }

  private newTokenizer(): XmlTokenizer {
    const collector = this.collector;
    const event = () => {
      this.mark = this.position(tokenizer);
      if (this.recordStart >= 0 && this.mark - this.recordStart > this.limits.maxRecordChars) {
        throw new OverCap(`longer than ${count(this.limits.maxRecordChars)} characters`);
      }
    };
    const tokenizer = new XmlTokenizer({
      open: (name, attributes) => {
        event();
        const was = collector.inRecord;
        collector.open(name, attributes);
        if (!was && collector.inRecord) {
          this.recordStart = this.mark;
          this.recordLine = this.lineAt(this.mark);
        }
      },
      close: (name) => {
        event();
        collector.close(name);
        if (!collector.inRecord) this.recordStart = -1;
      },
      text: (text) => { event(); collector.text(text); },
    });
    return tokenizer;
  }

  /** An offset of the current parser's as an offset in the whole input. */
  private position(tokenizer: XmlTokenizer): number {
    return this.segmentStart + tokenizer.position - this.prefixLength;
  }

  /** Feeds the parser what it has not read, and after a fault finds where to resume. */
  private pump(): void {
    for (;;) {
      if (!this.tokenizer && !this.resume()) return;
      const tokenizer = this.tokenizer!;
      const text = this.buffer.slice(this.fedTo - this.bufferStart);
      if (!text) return;
      this.fedTo += text.length;
      try {
        tokenizer.write(text);
        this.collector.commit();
        if (this.fedTo - this.mark > this.limits.maxRecordChars) {
          throw new OverCap(this.collector.inRecord ? `longer than ${count(this.limits.maxRecordChars)} characters`
            : `a tag, comment or DOCTYPE runs on past ${count(this.limits.maxRecordChars)} characters`);
        }
        return;
      } catch (error) {
        const at = this.position(tokenizer);
        if (error instanceof XmlSyntaxError) {
          // saxes finds stray text some way into it, how far depending on the chunks: tell where it starts.
          const line = this.lineAt(error.message === 'text data outside of root node' ? this.mark : at);
          const message = error.message === 'unexpected close tag'
            ? `an end tag where <${this.collector.lastClosedName}> should end` : error.message;
          this.fault(`broken XML at line ${line}: ${message}`, at);
        } else if (error instanceof OverCap) {
          const line = this.collector.inRecord ? this.recordLine : this.lineAt(this.mark);
          this.fault(`${error.message} (from line ${line})`, at);
        } else {
          throw error;
        }
      }
    }
  }

  private fault(message: string, at: number): void {
    this.collector.abandon(message);
    this.tokenizer = null;
    this.recordStart = -1;
    this.setEndSeen = false;
    // Never back to a place already resumed from. Once parsers have read again more than the
    // whole input, not before the previous fault either, which keeps the work linear; records
    // passed over for that are told.
    this.scanFrom = Math.max(this.mark, this.lastResume + 1);
    if (this.lastFault > this.scanFrom && this.reread > this.bufferStart + this.buffer.length) {
      const passed = this.boundariesBetween(this.scanFrom, this.lastFault);
      if (passed) {
        this.collector.passedOver(passed, this.lineAt(this.scanFrom), this.lineAt(this.lastFault));
      }
      this.scanFrom = this.lastFault;
    }
    this.lastFault = at;
  }

  private boundariesBetween(from: number, to: number): number {
    let records = 0;
    BOUNDARY.lastIndex = from - this.bufferStart;
    for (let m = BOUNDARY.exec(this.buffer); m && m.index < to - this.bufferStart; m = BOUNDARY.exec(this.buffer)) {
      if (m[0][1] !== '/') records++;
    }
    return records;
  }

  /** Looks for the next boundary in the buffer; at a record's start tag a new parser begins. */
  private resume(): boolean {
    for (;;) {
      BOUNDARY.lastIndex = this.scanFrom - this.bufferStart;
      const found = BOUNDARY.exec(this.buffer);
      if (!found) {
        this.scanFrom = Math.max(this.scanFrom, this.bufferStart + this.buffer.length - LONGEST_BOUNDARY);
        return false;
      }
      const at = this.bufferStart + found.index;
      if (found[0][1] === '/') {
        this.setEndSeen = true;
        this.scanFrom = at + found[0].length;
        continue;
      }
      this.setEndSeen = false;
      this.reread += this.bufferStart + this.buffer.length - at;
      this.segmentStart = this.fedTo = this.mark = this.lastResume = at;
      this.prefixLength = RESUME_PREFIX.length;
      this.tokenizer = this.newTokenizer();
      this.tokenizer.write(RESUME_PREFIX);
      return true;
    }
  }

  /** Drops the text before `from`, counting its lines. */
  private trim(from: number): void {
    const cut = from - this.bufferStart;
    if (cut <= 0) return;
    this.bufferLine = this.lineAt(from);
    this.lineCache = { at: from, line: this.bufferLine };
    this.buffer = this.buffer.slice(cut);
    this.bufferStart = from;
  }

  /** The line (from 1) of an offset in the buffer. */
  private lineAt(at: number): number {
    let { at: from, line } = this.lineCache.at <= at && this.lineCache.at >= this.bufferStart
      ? this.lineCache : { at: this.bufferStart, line: this.bufferLine };
    for (let i = this.buffer.indexOf('\n', from - this.bufferStart); i >= 0 && i < at - this.bufferStart;
      i = this.buffer.indexOf('\n', i + 1)) line++;
    from = at;
    this.lineCache = { at: from, line };
    return line;
  }
}
