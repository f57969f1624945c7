/** One record of NLM's MeSH XML (DescriptorRecord, QualifierRecord, SupplementalRecord) read into what the store keeps. */
import type { MappedHeading, MeshKind, MeshRecord, MeshReference } from '../store/meshRecords.js';
import { childElement, childElements, elementAt, textOf, type XmlElement } from './xmlTree.js';

/** Each file's root element, the element of its records, and the names of a record's UI and name. */
export const MESH_FILES: Record<string, { kind: MeshKind; record: string; ui: string; name: string }> = {
  DescriptorRecordSet: { kind: 'descriptor', record: 'DescriptorRecord', ui: 'DescriptorUI', name: 'DescriptorName' },
  QualifierRecordSet: { kind: 'qualifier', record: 'QualifierRecord', ui: 'QualifierUI', name: 'QualifierName' },
  SupplementalRecordSet: { kind: 'supplementary', record: 'SupplementalRecord', ui: 'SupplementalRecordUI', name: 'SupplementalRecordName' },
};

export class MalformedMeshRecord extends Error {}

const nameOf = (node: XmlElement | undefined) => textOf(childElement(node, 'String'));

/** A DescriptorReferredTo or QualifierReferredTo; NLM stars the UI of a heading mapped to as a major topic. */
function referenceOf(node: XmlElement | undefined, ui: string, name: string): (MeshReference & { starred: boolean }) | undefined {
  const raw = textOf(childElement(node, ui));
  if (!raw) return undefined;
  return { ui: raw.replace(/^\*/, ''), name: nameOf(childElement(node, name)), starred: raw.startsWith('*') };
}

function mappedHeadingsOf(record: XmlElement): MappedHeading[] {
  return childElements(childElement(record, 'HeadingMappedToList'), 'HeadingMappedTo').flatMap((mapped) => {
    const descriptor = referenceOf(childElement(mapped, 'DescriptorReferredTo'), 'DescriptorUI', 'DescriptorName');
    if (!descriptor) return [];
    const qualifier = referenceOf(childElement(mapped, 'QualifierReferredTo'), 'QualifierUI', 'QualifierName');
    return [{
      descriptor: { ui: descriptor.ui, name: descriptor.name },
      ...(qualifier ? { qualifier: { ui: qualifier.ui, name: qualifier.name } } : {}),
      major: descriptor.starred || Boolean(qualifier?.starred),
    }];
  });
}

/** A Term's Abbreviation: the record's preferred term carries the qualifier's two letters. */
function abbreviationOf(terms: XmlElement[]): string {
  const preferred = terms.find((t) => t.attributes.RecordPreferredTermYN === 'Y');
  return textOf(childElement(preferred, 'Abbreviation')) || terms.map((t) => textOf(childElement(t, 'Abbreviation'))).find(Boolean) || '';
}

export function meshRecordOf(kind: MeshKind, record: XmlElement): MeshRecord {
  const file = Object.values(MESH_FILES).find((f) => f.kind === kind)!;
  const ui = textOf(childElement(record, file.ui));
  if (!/^[A-Z]\d+$/.test(ui)) throw new MalformedMeshRecord(ui ? `the UI ${JSON.stringify(ui.slice(0, 20))} is not one` : 'no UI');
  const name = nameOf(childElement(record, file.name));
  if (!name) throw new MalformedMeshRecord(`${ui}: no name`);
  const terms = childElements(childElement(record, 'ConceptList'), 'Concept')
    .flatMap((concept) => childElements(childElement(concept, 'TermList'), 'Term'));
  const entryTerms = [...new Set(terms.map((t) => textOf(childElement(t, 'String'))))].filter((t) => t && t !== name);
  const pharmacologicalActions = childElements(childElement(record, 'PharmacologicalActionList'), 'PharmacologicalAction')
    .map((action) => referenceOf(childElement(action, 'DescriptorReferredTo'), 'DescriptorUI', 'DescriptorName'))
    .filter((ref): ref is MeshReference & { starred: boolean } => ref !== undefined)
    .map(({ ui: actionUI, name: actionName }) => ({ ui: actionUI, name: actionName }));
  const allowableQualifiers = childElements(childElement(record, 'AllowableQualifiersList'), 'AllowableQualifier').flatMap((allowed) => {
    const qualifier = textOf(elementAt(allowed, 'QualifierReferredTo/QualifierUI'));
    return qualifier ? [{ ui: qualifier, abbreviation: textOf(childElement(allowed, 'Abbreviation')) }] : [];
  });
  return {
    kind,
    ui,
    name,
    abbreviation: kind === 'qualifier' ? abbreviationOf(terms) : '',
    treeNumbers: [...new Set(childElements(childElement(record, 'TreeNumberList'), 'TreeNumber').map(textOf).filter(Boolean))],
    entryTerms,
    allowableQualifiers,
    mappedHeadings: mappedHeadingsOf(record),
    pharmacologicalActions: [...new Map(pharmacologicalActions.map((a) => [a.ui, a])).values()],
  };
}
