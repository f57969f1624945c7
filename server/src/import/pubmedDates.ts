import type { XmlElement } from './pubmedRecord.js';

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const SEASONS: Record<string, number> = { winter: 1, spring: 3, summer: 6, fall: 9, autumn: 9 };

const pad = (n: number) => String(n).padStart(2, '0');

function monthOf(text: string): number | undefined {
  const t = text.trim().toLowerCase();
  if (/^\d{1,2}$/u.test(t)) return Number(t) >= 1 && Number(t) <= 12 ? Number(t) : undefined;
  const index = MONTHS.indexOf(t.slice(0, 3));
  return index >= 0 ? index + 1 : SEASONS[t];
}

function partText(date: XmlElement | undefined, name: string): string {
  const part = date?.children.find((c): c is XmlElement => typeof c !== 'string' && c.name === name);
  return part ? part.children.filter((c): c is string => typeof c === 'string').join('').trim() : '';
}

/**
 * A PubMed date element (PubDate, ArticleDate, PubMedPubDate) as "YYYY", "YYYY-MM" or
 * "YYYY-MM-DD", as much as it gives; a MedlineDate such as "1990 Spring" or "1998 Dec-1999 Jan"
 * gives its first year and month. Empty when it has no year.
 */
export function dateOf(date: XmlElement | undefined): string {
  if (!date) return '';
  const medline = partText(date, 'MedlineDate');
  if (medline) {
    const m = /^(\d{4})(?:\s+([A-Za-z]+))?/u.exec(medline);
    if (!m) return '';
    const month = m[2] ? monthOf(m[2]) : undefined;
    return month ? `${m[1]}-${pad(month)}` : m[1];
  }
  const year = partText(date, 'Year');
  if (!/^\d{4}$/u.test(year)) return '';
  const month = monthOf(partText(date, 'Month'));
  if (!month) return year;
  const day = Number(partText(date, 'Day'));
  const valid = day >= 1 && day <= new Date(Date.UTC(Number(year), month, 0)).getUTCDate();
  return valid ? `${year}-${pad(month)}-${pad(day)}` : `${year}-${pad(month)}`;
}

/**
 * When the record entered PubMed, as "YYYY-MM-DD HH:MM:SS": its PubMedPubDate "entrez", else
 * "pubmed"; undefined when the record gives neither with a whole date.
 */
export function entryTimeOf(history: XmlElement | undefined): string | undefined {
  const dates = (history?.children ?? []).filter((c): c is XmlElement => typeof c !== 'string' && c.name === 'PubMedPubDate');
  for (const status of ['entrez', 'pubmed']) {
    const date = dates.find((d) => d.attributes.PubStatus === status);
    const day = dateOf(date);
    if (!/^\d{4}-\d{2}-\d{2}$/u.test(day)) continue;
    const hour = Math.min(23, Number(partText(date, 'Hour')) || 0);
    const minute = Math.min(59, Number(partText(date, 'Minute')) || 0);
    return `${day} ${pad(hour)}:${pad(minute)}:00`;
  }
  return undefined;
}
