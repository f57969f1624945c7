// Generated MeSH descriptor records in NLM's layout (descYYYY.xml), about the size of NLM's own:
// a scope note, a dozen allowable qualifiers, two or three tree numbers and four concepts of
// several terms, each term with the dates and thesaurus lists NLM's carry (about 9 KB a record).

const QUALIFIERS = Array.from({ length: 12 }, (_, i) => [`Q0000${String(100 + i * 7).padStart(2, '0')}`, `qualifier ${i}`, `Q${String.fromCharCode(65 + i)}`]);
const words = ['cell', 'lung', 'heart', 'protein', 'kinase', 'receptor', 'syndrome', 'tumor', 'factor', 'disease', 'acid', 'virus'];
const word = (n, i) => words[(n * 7 + i * 3) % words.length];

const date = '<DateCreated><Year>1999</Year><Month>01</Month><Day>01</Day></DateCreated>';
function term(ui, text, preferred) {
  return `     <Term ConceptPreferredTermYN="${preferred ? 'Y' : 'N'}" IsPermutedTermYN="N" LexicalTag="NON" RecordPreferredTermYN="${preferred ? 'Y' : 'N'}">
      <TermUI>${ui}</TermUI>
      <String>${text}</String>
      ${date}
      <ThesaurusIDlist><ThesaurusID>NLM (1966)</ThesaurusID><ThesaurusID>UMLS (1990)</ThesaurusID></ThesaurusIDlist>
     </Term>\n`;
}

/** The descriptor numbered n (1 and up), UI D1000000 + n. */
export function descriptor(n) {
  const ui = `D${1_000_000 + n}`;
  const name = `${word(n, 0)} ${word(n, 1)} ${n}`;
  const trees = [`C${String(n % 26).padStart(2, '0')}.${n % 997}.${n}`, `D${String(n % 27).padStart(2, '0')}.${n % 89}.${n}`].slice(0, 1 + (n % 2));
  let concepts = '';
  for (let c = 0; c < 4; c++) {
    let terms = '';
    for (let t = 0; t < 4; t++) terms += term(`T${n}${c}${t}`, c === 0 && t === 0 ? name : `${word(n, c + t)} ${word(n, c * t + 2)} ${n}-${c}${t}`, c === 0 && t === 0);
    concepts += `   <Concept PreferredConceptYN="${c === 0 ? 'Y' : 'N'}">
    <ConceptUI>M${n}${c}</ConceptUI>
    <ConceptName><String>${c === 0 ? name : `${word(n, c)} concept ${n}-${c}`}</String></ConceptName>
    <ScopeNote>${`A ${word(n, c)} of the ${word(n, c + 1)} described in the literature of ${word(n, c + 2)} research. `.repeat(4)}</ScopeNote>
    <SemanticTypeList><SemanticType><SemanticTypeUI>T047</SemanticTypeUI><SemanticTypeName>Disease or Syndrome</SemanticTypeName></SemanticType></SemanticTypeList>
    <TermList>\n${terms}    </TermList>
   </Concept>\n`;
  }
  return ` <DescriptorRecord DescriptorClass = "1">
  <DescriptorUI>${ui}</DescriptorUI>
  <DescriptorName><String>${name}</String></DescriptorName>
  ${date}
  <AllowableQualifiersList>
${QUALIFIERS.map(([q, qn, abbr]) => `   <AllowableQualifier><QualifierReferredTo><QualifierUI>${q}</QualifierUI><QualifierName><String>${qn}</String></QualifierName></QualifierReferredTo><Abbreviation>${abbr}</Abbreviation></AllowableQualifier>`).join('\n')}
  </AllowableQualifiersList>
  <HistoryNote>66; used 1963-65</HistoryNote>
  <TreeNumberList>${trees.map((t) => `<TreeNumber>${t}</TreeNumber>`).join('')}</TreeNumberList>
  <ConceptList>
${concepts}  </ConceptList>
 </DescriptorRecord>\n`;
}

export const DESCRIPTOR_SET_START = '<?xml version="1.0"?>\n<!DOCTYPE DescriptorRecordSet SYSTEM "https://www.nlm.nih.gov/databases/dtd/nlmdescriptorrecordset_20240101.dtd">\n<DescriptorRecordSet LanguageCode = "eng">\n';
export const DESCRIPTOR_SET_END = '</DescriptorRecordSet>\n';
