import { GRANT_JOURNAL } from '@tavro/protocol';
import { PaperRecord } from '../protocol/records';

export type LinkKind = 'full' | 'pmc' | 'pubmed' | 'doi' | 'grant';

export interface LinkSettings {
  DoiResolverBaseUrl: string;
  NcbiBaseUrl: string;
  GrantReporterBaseUrl: string;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The paper's DOI at the resolver. */
export function doiAddress(doi: unknown, settings: LinkSettings): string {
  return `${settings.DoiResolverBaseUrl}/${text(doi)}`;
}

/**
 * The user's full-text template filled in: the first "[doi]" (any case) becomes the DOI, then
 * the first "[link]" (any case) the DOI's address. Further placeholders stay as they are; the
 * values go in as they are, never read as replacement patterns.
 */
export function fullTextAddress(template: string, doi: unknown, settings: LinkSettings): string {
  return template.replace(/\[doi\]/i, () => text(doi)).replace(/\[link\]/i, () => doiAddress(doi, settings));
}

/** Which link badges the detail shows, in order. */
export function linkKinds(paper: PaperRecord, fullTextLink: unknown): LinkKind[] {
  const kinds: LinkKind[] = [];
  const doi = text(paper.doi);
  if (text(fullTextLink) !== '' && doi !== '' && paper.journalAbb !== GRANT_JOURNAL) kinds.push('full');
  if (Number(paper.pubmedCentralID) > 0) kinds.push('pmc');
  if (Number(paper.pubmedID) > 0) kinds.push('pubmed');
  if (doi !== '') kinds.push('doi');
  if (hasGrant(paper.grantID)) kinds.push('grant');
  return kinds;
}

function hasGrant(grantID: unknown): boolean {
  return grantID !== undefined && grantID !== null && grantID !== '' && Number(grantID) !== 0;
}

/** The address a link badge opens; none for a full-text link without a template. */
export function linkAddress(kind: LinkKind, paper: PaperRecord, fullTextLink: unknown, settings: LinkSettings): string | null {
  switch (kind) {
    case 'full': {
      const template = text(fullTextLink);
      return template === '' ? null : fullTextAddress(template, paper.doi, settings);
    }
    case 'pmc':
      return `${settings.NcbiBaseUrl}/pmc/articles/PMC${text(paper.pubmedCentralID)}/pdf/`;
    case 'pubmed':
      return `${settings.NcbiBaseUrl}/pubmed/${text(paper.pubmedID)}`;
    case 'doi':
      return doiAddress(paper.doi, settings);
    case 'grant':
      return `${settings.GrantReporterBaseUrl}/project_info_description.cfm?aid=${text(paper.grantID)}`;
  }
}
