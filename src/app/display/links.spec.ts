import { PaperRecord } from '../protocol/records';
import { LinkKind, fullTextAddress, linkAddress, linkKinds } from './links';

const settings = { DoiResolverBaseUrl: 'https://doi.org', NcbiBaseUrl: 'https://www.ncbi.nlm.nih.gov', GrantReporterBaseUrl: 'https://projectreporter.nih.gov' };
const doi = '10.1000/xyz.1';

describe('the full-text template', () => {
  it.each([
    ['https://lib.example.edu/find?doi=[doi]', `https://lib.example.edu/find?doi=${doi}`],
    ['https://lib.example.edu/find?doi=[DOI]&again=[doi]', `https://lib.example.edu/find?doi=${doi}&again=[doi]`],
    ['https://proxy.example.edu/login?url=[link]', `https://proxy.example.edu/login?url=https://doi.org/${doi}`],
    ['https://proxy.example.edu/?u=[LiNk]&d=[Doi]&u2=[link]', `https://proxy.example.edu/?u=https://doi.org/${doi}&d=${doi}&u2=[link]`],
    ['https://lib.example.edu/static', 'https://lib.example.edu/static'],
  ])('%s → %s', (template, address) => expect(fullTextAddress(template, doi, settings)).toBe(address));

  it('puts a DOI in as it is, never as a replacement pattern', () => {
    expect(fullTextAddress('https://x.org/[doi]', "10.1/$&$'", settings)).toBe("https://x.org/10.1/$&$'");
  });
});

describe('link badges', () => {
  const paper = (fields: Partial<PaperRecord>): PaperRecord => ({
    id: 1, doi: doi, journalAbb: 'Nature', pubmedID: 123, pubmedCentralID: 456, grantID: 0, ...fields,
  });
  const template = 'https://lib.example.edu/?doi=[doi]';

  it.each<[string, Partial<PaperRecord>, string, LinkKind[]]>([
    ['a paper with every identifier', { grantID: 'R01' }, template, ['full', 'pmc', 'pubmed', 'doi', 'grant']],
    ['no template: no full text', {}, '', ['pmc', 'pubmed', 'doi']],
    ['no DOI: neither full text nor DOI', { doi: '' }, template, ['pmc', 'pubmed']],
    ['a grant with a DOI: the DOI but no full text', { journalAbb: 'NIH Grants Awarded', pubmedID: 0, pubmedCentralID: 0, grantID: 991 }, template, ['doi', 'grant']],
    ['zeros and empties show nothing', { doi: '', pubmedID: 0, pubmedCentralID: 0, grantID: '' }, template, []],
    ['a grant id "0" is none', { grantID: '0' }, '', ['pmc', 'pubmed', 'doi']],
  ])('%s', (_, fields, fullTextLink, kinds) => expect(linkKinds(paper(fields), fullTextLink)).toEqual(kinds));

  it.each<[LinkKind, string | null]>([
    ['full', `https://lib.example.edu/?doi=${doi}`],
    ['pmc', 'https://www.ncbi.nlm.nih.gov/pmc/articles/PMC456/pdf/'],
    ['pubmed', 'https://www.ncbi.nlm.nih.gov/pubmed/123'],
    ['doi', `https://doi.org/${doi}`],
    ['grant', 'https://projectreporter.nih.gov/project_info_description.cfm?aid=9912'],
  ])('%s opens %s', (kind, address) => expect(linkAddress(kind, paper({ grantID: 9912 }), template, settings)).toBe(address));

  it('opens no full text without a template', () => expect(linkAddress('full', paper({}), '', settings)).toBeNull());
});
