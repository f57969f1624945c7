/**
 * A small streaming XML tokenizer: enough for PubMed's files (elements, attributes, text,
 * entities, CDATA, comments, the DOCTYPE), fed a chunk at a time so that a file of any size
 * is read with little memory. It checks no well-formedness beyond what the reader needs.
 */

import { decodeHTMLStrict } from 'entities';

export interface XmlHandler {
  open(name: string, attributes: Record<string, string>): void;
  close(name: string): void;
  text(text: string): void;
}

/**
 * Numeric entities and named ones: XML's five, and the HTML names (&eacute;, &nbsp;) that some
 * records carry although PubMed's DTD does not define them. An unknown name stays as written.
 */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[A-Za-z][A-Za-z0-9]*);/g, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return decodeHTMLStrict(whole);
  });
}

const ATTRIBUTE = /([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

export class XmlTokenizer {
  private buffer = '';

  constructor(private readonly handler: XmlHandler) {}

  write(chunk: string): void {
    this.buffer += chunk;
    this.drain();
  }

  /** The input has ended; anything left unread means the file was cut off. */
  end(): void {
    this.drain();
    if (this.buffer.trim() !== '') throw new Error('the XML ends inside markup');
  }

  private drain(): void {
    const b = this.buffer;
    let pos = 0;
    while (pos < b.length) {
      const lt = b.indexOf('<', pos);
      if (lt < 0) break; // text whose end has not arrived yet
      if (lt > pos) this.handler.text(decodeEntities(b.slice(pos, lt)));
      pos = lt;
      const next = this.markup(b, pos);
      if (next < 0) break;
      pos = next;
    }
    this.buffer = b.slice(pos);
  }

  /** Reads the markup at pos and returns the position after it, or -1 when it is not complete yet. */
  private markup(b: string, pos: number): number {
    if (b.startsWith('<!--', pos)) {
      const end = b.indexOf('-->', pos + 4);
      return end < 0 ? -1 : end + 3;
    }
    if (b.startsWith('<![CDATA[', pos)) {
      const end = b.indexOf(']]>', pos + 9);
      if (end < 0) return -1;
      this.handler.text(b.slice(pos + 9, end));
      return end + 3;
    }
    if (b.startsWith('<?', pos)) {
      const end = b.indexOf('?>', pos + 2);
      return end < 0 ? -1 : end + 2;
    }
    if (b.startsWith('<!', pos)) {
      // A declaration such as DOCTYPE; an internal subset in [...] may hold '>'.
      let depth = 0;
      for (let i = pos + 2; i < b.length; i++) {
        if (b[i] === '[') depth++;
        else if (b[i] === ']') depth--;
        else if (b[i] === '>' && depth <= 0) return i + 1;
      }
      return -1;
    }
    let quote = '';
    let end = -1;
    for (let i = pos + 1; i < b.length; i++) {
      const ch = b[i];
      if (quote) { if (ch === quote) quote = ''; }
      else if (ch === '"' || ch === "'") quote = ch;
      else if (ch === '>') { end = i; break; }
    }
    if (end < 0) return -1;
    const inner = b.slice(pos + 1, end);
    if (inner[0] === '/') {
      this.handler.close(inner.slice(1).trim());
      return end + 1;
    }
    const selfClosing = inner.endsWith('/');
    const body = selfClosing ? inner.slice(0, -1) : inner;
    const nameEnd = body.search(/[\s]/);
    const name = nameEnd < 0 ? body : body.slice(0, nameEnd);
    const attributes: Record<string, string> = {};
    if (nameEnd >= 0) {
      for (const m of body.slice(nameEnd).matchAll(ATTRIBUTE)) attributes[m[1]] = decodeEntities(m[2] ?? m[3] ?? '');
    }
    this.handler.open(name, attributes);
    if (selfClosing) this.handler.close(name);
    return end + 1;
  }
}
