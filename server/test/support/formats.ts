import { SaxesParser } from 'saxes';

export interface BibEntry { type: string; key: string; fields: Record<string, string> }

/**
 * A small reader of BibTeX of its own, so that an export is checked by more than the library
 * that wrote it: entries "@type{key, name = {value}, ...}", every value's braces balanced.
 * It throws where the text breaks the grammar.
 */
export function readBibtex(text: string): BibEntry[] {
  const entries: BibEntry[] = [];
  let at = 0;
  const fail = (what: string) => { throw new Error(`${what} at ${at}: ${JSON.stringify(text.slice(at, at + 40))}`); };
  const skipSpace = () => { while (at < text.length && /\s/.test(text[at])) at++; };
  const expect = (char: string) => { skipSpace(); if (text[at] !== char) fail(`expected ${char}`); at++; };
  const word = (pattern: RegExp) => {
    skipSpace();
    const match = pattern.exec(text.slice(at));
    if (!match) fail('expected a name');
    at += match![0].length;
    return match![0];
  };
  const braced = () => {
    expect('{');
    const start = at;
    for (let depth = 1; depth > 0; at++) {
      if (at >= text.length) fail('unbalanced braces');
      if (text[at] === '{') depth++;
      else if (text[at] === '}') depth--;
    }
    return text.slice(start, at - 1);
  };
  for (skipSpace(); at < text.length; skipSpace()) {
    expect('@');
    const type = word(/^[a-zA-Z]+/).toLowerCase();
    expect('{');
    const key = word(/^[^,\s{}]+/);
    const fields: Record<string, string> = {};
    expect(',');
    for (skipSpace(); text[at] !== '}'; skipSpace()) {
      const name = word(/^[a-zA-Z_-]+/).toLowerCase();
      expect('=');
      if (name in fields) fail(`field ${name} twice`);
      fields[name] = braced();
      skipSpace();
      if (text[at] === ',') at++;
    }
    at++;
    entries.push({ type, key, fields });
  }
  return entries;
}

/** The records of an RIS file: each from "TY  - " to "ER  - ", every line a tag and a value. */
export function readRis(text: string): Record<string, string[]>[] {
  const records: Record<string, string[]>[] = [];
  let open: Record<string, string[]> | undefined;
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '') continue;
    const match = /^([A-Z][A-Z0-9]) {2}- (.*)$/.exec(line);
    if (!match) throw new Error(`not an RIS line: ${JSON.stringify(line)}`);
    const [, tag, value] = match;
    if (tag === 'TY') {
      if (open) throw new Error('TY inside a record');
      open = { TY: [value] };
    } else if (!open) throw new Error(`${tag} outside a record`);
    else if (tag === 'ER') { records.push(open); open = undefined; } else (open[tag] ??= []).push(value);
  }
  if (open) throw new Error('a record without ER');
  return records;
}

export interface XmlElement { name: string; uri: string; attributes: Record<string, string>; children: XmlElement[]; text: string }

/** The document by a conformant, namespace-aware XML parser; it throws on any well-formedness error. */
export function parseXml(xml: string): XmlElement {
  const parser = new SaxesParser({ xmlns: true });
  const stack: XmlElement[] = [];
  let root: XmlElement | undefined;
  parser.on('error', (error) => { throw error; });
  parser.on('opentag', (tag) => {
    const element: XmlElement = {
      name: tag.local, uri: tag.uri, children: [], text: '',
      attributes: Object.fromEntries(Object.values(tag.attributes).map((a) => [a.local, a.value])),
    };
    stack.at(-1)?.children.push(element);
    stack.push(element);
    root ??= element;
  });
  parser.on('text', (text) => { const top = stack.at(-1); if (top) top.text += text; });
  parser.on('closetag', () => { stack.pop(); });
  parser.write(xml).close();
  if (!root) throw new Error('no root element');
  return root;
}

export const childrenNamed = (element: XmlElement, name: string) => element.children.filter((c) => c.name === name);
