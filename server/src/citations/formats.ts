import { Cite } from '@citation-js/core';
import '@citation-js/plugin-bibtex';
import '@citation-js/plugin-csl';
import '@citation-js/plugin-ris';
import type { CslItem } from './csl.js';

/** The export files, by the extension of their address. */
export const exportFormats = {
  bib: { type: 'application/x-bibtex; charset=utf-8', write: (items: CslItem[]) => new Cite(items).format('bibtex') },
  ris: { type: 'application/x-research-info-systems; charset=utf-8', write: (items: CslItem[]) => unwrapRis(new Cite(items).format('ris')) },
  json: { type: 'application/vnd.citationstyles.csl+json; charset=utf-8', write: (items: CslItem[]) => `${JSON.stringify(items, null, 2)}\n` },
} satisfies Record<string, { type: string; write(items: CslItem[]): string }>;

export type ExportFormat = keyof typeof exportFormats;

export function isExportFormat(extension: string): extension is ExportFormat {
  return Object.hasOwn(exportFormats, extension);
}

const RIS_CHUNK = 70;
const RIS_TAG = 'TY  - '.length;

/**
 * citation-js breaks every RIS value after each 70 characters, and readers take the next line
 * for a tag line or join it with a blank, splitting words. A full chunk always ends its line,
 * so a tag line of 6 + 70 characters, or a continuation of 70, has its value go on in the next.
 */
export function unwrapRis(text: string): string {
  const lines: string[] = [];
  let continues = false;
  for (const line of text.split('\n')) {
    if (continues) lines[lines.length - 1] += line;
    else lines.push(line);
    continues = line.length === (continues ? RIS_CHUNK : RIS_TAG + RIS_CHUNK);
  }
  return lines.join('\n');
}

/** One reference in APA style, as plain text. */
export function apaCitation(item: CslItem): string {
  return new Cite([item]).format('bibliography', { format: 'text', template: 'apa', lang: 'en-US' }).trim();
}
