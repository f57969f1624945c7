import { meshHeadingToken } from '../store/paperIndex.js';
import { foldTerm } from '../store/meshRecords.js';
import type { Field, QueryNode } from './parse.js';
import { MESH_FIELDS } from './tags.js';
import { mappingCandidates } from './termMapping.js';

/**
 * [mh] and [majr] name whole headings: the descriptor a term names (by name or entry term) and,
 * unless :noexp, every descriptor beneath it in MeSH's trees. The lookup answers the names of
 * those descriptors; the term itself is always one, so that a heading MeSH does not know (or a
 * corpus with no MeSH imported) still matches by its name.
 */
export type MeshLookup = (term: string, explode: boolean) => string[];

export const isMajorMesh = (field: Field) => field === 'majorMesh' || field === 'majorMeshNoexp';
const explodes = (field: Field) => field === 'mesh' || field === 'majorMesh';

type Terms = Extract<QueryNode, { kind: 'terms' }>;

/** The heading a leaf names, when it names one whole (not a truncated word before its last). */
export function meshHeadingOf(node: Terms): { term: string; explode: boolean } | undefined {
  if (!node.field || !MESH_FIELDS.has(node.field) || node.stems?.slice(0, -1).some(Boolean)) return undefined;
  return { term: node.words.join(' '), explode: explodes(node.field) && node.prefix !== true };
}

/** The heading tokens a leaf asks for: its own and those of the descriptors it names or explodes to. */
export function meshTokensOf(term: string, explode: boolean, lookup?: MeshLookup): string[] {
  const names = [term, ...(lookup?.(term, explode) ?? [])];
  return [...new Set(names.map(meshHeadingToken).filter(Boolean))];
}

const keyOf = (term: string, explode: boolean) => `${explode ? '+' : '-'}${foldTerm(term)}`;

/** A lookup that asks `find` once per term: within one round of searches a descriptor's explosion is read once. */
export function cachedMeshLookup(find: MeshLookup): MeshLookup {
  const known = new Map<string, string[]>();
  return (term, explode) => {
    const key = keyOf(term, explode);
    let names = known.get(key);
    if (!names) known.set(key, (names = find(term, explode)));
    return names;
  };
}

function headingsOf(node: QueryNode, into: { term: string; explode: boolean }[]): void {
  if (node.kind === 'terms') {
    const heading = meshHeadingOf(node);
    if (heading) into.push(heading);
  } else if (node.kind === 'not') {
    headingsOf(node.include, into);
    headingsOf(node.exclude, into);
  } else {
    node.items.forEach((item) => headingsOf(item, into));
  }
}

/** The headings of a syntax tree looked up ahead (on a connection that answers asynchronously), into `known`; a lookup of what it holds. */
export async function resolveMeshHeadings(node: QueryNode, find: (term: string, explode: boolean) => Promise<string[]>,
  known: Map<string, string[]> = new Map()): Promise<MeshLookup> {
  const headings: { term: string; explode: boolean }[] = [];
  headingsOf(node, headings);
  // Untagged words that automatic term mapping may look up, exploded as it searches them.
  for (const term of mappingCandidates(node)) headings.push({ term, explode: true });
  for (const { term, explode } of headings) {
    const key = keyOf(term, explode);
    if (!known.has(key)) known.set(key, await find(term, explode));
  }
  return (term, explode) => known.get(keyOf(term, explode)) ?? [];
}
