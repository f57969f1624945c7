/** An XML element read into a small tree, and the ways the importers read one. */

export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: (XmlElement | string)[];
}

export function childElement(node: XmlElement | undefined, name: string): XmlElement | undefined {
  return node?.children.find((c): c is XmlElement => typeof c !== 'string' && c.name === name);
}

export function childElements(node: XmlElement | undefined, name: string): XmlElement[] {
  return (node?.children ?? []).filter((c): c is XmlElement => typeof c !== 'string' && c.name === name);
}

/** The element down a path of child names ("Journal/JournalIssue/PubDate"). */
export function elementAt(node: XmlElement | undefined, path: string): XmlElement | undefined {
  return path.split('/').reduce<XmlElement | undefined>((n, name) => childElement(n, name), node);
}

const isMath = (name: string) => name === 'math' || name.startsWith('mml:') || name.startsWith('m:');

/**
 * All the text inside an element as it reads: inline markup such as <i>, <sub> or <sup> dropped
 * with nothing added, MathML's pieces joined without the blanks that only lay its markup out,
 * blanks collapsed.
 */
export function textOf(node: XmlElement | undefined): string {
  if (!node) return '';
  const parts: string[] = [];
  const walk = (n: XmlElement, inMath: boolean) => {
    for (const c of n.children) {
      if (typeof c !== 'string') walk(c, inMath || isMath(c.name));
      else parts.push(inMath ? c.trim() : c);
    }
  };
  walk(node, isMath(node.name));
  return parts.join('').replace(/\s+/gu, ' ').trim();
}

