/**
 * A streaming XML reader on saxes, a conformant parser, fed a chunk at a time. The DOCTYPE is
 * passed over: no external entity is fetched and no declared entity is expanded.
 */

import { decodeHTMLStrict } from 'entities';
import { SaxesParser } from 'saxes';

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

const XML_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** saxes looks named entities up here: XML's five, else an HTML name; undefined leaves it as written. */
const NAMED_ENTITIES = new Proxy<Record<string, string>>(Object.create(null) as Record<string, string>, {
  get(_target, name) {
    if (typeof name !== 'string') return undefined;
    if (Object.hasOwn(XML_ENTITIES, name)) return XML_ENTITIES[name];
    const whole = `&${name};`;
    const decoded = decodeHTMLStrict(whole);
    return decoded === whole ? undefined : decoded;
  },
});

/** Faults after which saxes keeps the entity as written and nothing else is lost. */
const HARMLESS = ['undefined entity.', 'malformed character entity.'];

export class XmlSyntaxError extends Error {
  constructor(message: string, readonly line: number) {
    super(message);
  }
}

/**
 * One parser over one stretch of XML. The first fault that could lose text or markup is thrown
 * from write() as an XmlSyntaxError, and the parser is spent: a reader that wants to go on
 * starts a new one further on.
 */
export class XmlTokenizer {
  private readonly parser = new SaxesParser<{ xmlns: false; position: true }>({ xmlns: false, position: true });

  constructor(handler: XmlHandler) {
    const parser = this.parser;
    parser.ENTITIES = NAMED_ENTITIES;
    parser.on('opentag', (tag) => handler.open(tag.name, tag.attributes));
    parser.on('closetag', (tag) => handler.close(tag.name));
    parser.on('text', (text) => handler.text(text));
    parser.on('cdata', (text) => handler.text(text));
    parser.on('error', (error) => {
      const message = error.message.replace(/^\d+:\d+: /, '');
      if (HARMLESS.includes(message)) return;
      throw new XmlSyntaxError(message.replace(/\.$/, ''), parser.line);
    });
  }

  /** Characters read so far, counted as JavaScript string indexes. */
  get position(): number {
    return this.parser.position;
  }

  /** The line being read, from 1. */
  get line(): number {
    return this.parser.line;
  }

  write(chunk: string): void {
    this.parser.write(chunk);
  }

  /** The input has ended: throws when it ends inside markup or an element. */
  end(): void {
    this.parser.close();
  }
}
