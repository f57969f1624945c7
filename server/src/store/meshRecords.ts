/** MeSH records and a paper's MeSH detail as the importers hand them to either engine's store. */

export type MeshKind = 'descriptor' | 'qualifier' | 'supplementary';

export interface MeshReference { ui: string; name: string }

export interface MappedHeading {
  descriptor: MeshReference;
  qualifier?: MeshReference;
  /** NLM stars a heading that is indexed as a major topic. */
  major: boolean;
}

/** One record of NLM's descriptor, qualifier or supplementary concept file. */
export interface MeshRecord {
  kind: MeshKind;
  ui: string;
  name: string;
  /** A qualifier's two letters (DT); '' for the others. */
  abbreviation: string;
  treeNumbers: string[];
  /** Every term of every concept but the name itself, each once. */
  entryTerms: string[];
  /** A descriptor's qualifiers, with their abbreviations. */
  allowableQualifiers: { ui: string; abbreviation: string }[];
  mappedHeadings: MappedHeading[];
  pharmacologicalActions: MeshReference[];
}

export interface HeadingQualifier { ui: string; name: string; major: boolean }

/** A MeshHeading of a PubMed record: the descriptor's own major flag, and each qualifier's. */
export interface PaperHeading { ui: string; name: string; major: boolean; qualifiers: HeadingQualifier[] }

export type PaperTermList = 'chemical' | 'supplementary' | 'keyword';

/** A chemical (detail: its registry number), a supplementary concept (its Type) or a keyword (its list's Owner). */
export interface PaperTerm { list: PaperTermList; ui: string; name: string; detail: string; major: boolean }

export interface PaperMeshDetail { headings: PaperHeading[]; terms: PaperTerm[] }

/** A term as it is looked up: lower case, without diacritics, blanks collapsed. */
export function foldTerm(term: string): string {
  return term.normalize('NFKD').replace(/\p{M}+/gu, '').toLowerCase().replace(/\s+/gu, ' ').trim();
}

/** The rows of a paper's detail, flattened: each heading's descriptor as qualifier 0, then its qualifiers from 1. */
export function headingRows(detail: PaperMeshDetail): { heading: number; qualifier: number; ui: string; name: string; major: boolean }[] {
  return detail.headings.flatMap((h, heading) => [
    { heading, qualifier: 0, ui: h.ui, name: h.name, major: h.major },
    ...h.qualifiers.map((q, i) => ({ heading, qualifier: i + 1, ui: q.ui, name: q.name, major: q.major })),
  ]);
}

/** A paper's terms with their position within their own list. */
export function termRows(detail: PaperMeshDetail): (PaperTerm & { position: number })[] {
  const next = new Map<PaperTermList, number>();
  return detail.terms.map((term) => {
    const position = next.get(term.list) ?? 0;
    next.set(term.list, position + 1);
    return { ...term, position };
  });
}
