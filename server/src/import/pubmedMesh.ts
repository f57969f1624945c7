/** A PubMed record's MeSH headings, chemicals, supplementary concepts and keywords, by their UIs where the record gives them. */
import type { PaperMeshDetail, PaperTerm } from '../store/meshRecords.js';
import { childElement, childElements, textOf, type XmlElement } from './xmlTree.js';

const major = (node: XmlElement | undefined) => node?.attributes.MajorTopicYN === 'Y';
const uiOf = (node: XmlElement | undefined) => (node?.attributes.UI ?? '').trim();

export function meshDetailOf(citation: XmlElement | undefined): PaperMeshDetail {
  const headings = childElements(childElement(citation, 'MeshHeadingList'), 'MeshHeading').flatMap((heading) => {
    const descriptor = childElement(heading, 'DescriptorName');
    const name = textOf(descriptor);
    if (!name) return [];
    const qualifiers = childElements(heading, 'QualifierName')
      .map((q) => ({ ui: uiOf(q), name: textOf(q), major: major(q) }))
      .filter((q) => q.name);
    return [{ ui: uiOf(descriptor), name, major: major(descriptor), qualifiers }];
  });
  const terms: PaperTerm[] = [];
  for (const chemical of childElements(childElement(citation, 'ChemicalList'), 'Chemical')) {
    const substance = childElement(chemical, 'NameOfSubstance');
    const registry = textOf(childElement(chemical, 'RegistryNumber'));
    // "0" is PubMed's registry number for a substance that has none.
    const name = textOf(substance);
    if (name) terms.push({ list: 'chemical', ui: uiOf(substance), name, detail: registry === '0' ? '' : registry, major: false });
  }
  for (const suppl of childElements(childElement(citation, 'SupplMeshList'), 'SupplMeshName')) {
    const name = textOf(suppl);
    if (name) terms.push({ list: 'supplementary', ui: uiOf(suppl), name, detail: suppl.attributes.Type ?? '', major: false });
  }
  // A record may hold several lists (the authors' own, NOTNLM, and NLM's or other owners'): all are kept, with their owner.
  for (const list of childElements(citation, 'KeywordList')) {
    const owner = list.attributes.Owner ?? 'NLM';
    for (const keyword of childElements(list, 'Keyword')) {
      const name = textOf(keyword);
      if (name) terms.push({ list: 'keyword', ui: '', name, detail: owner, major: major(keyword) });
    }
  }
  return { headings, terms };
}
