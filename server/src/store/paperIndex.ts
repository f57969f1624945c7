/**
 * What the full-text index holds beside a paper's own words: keys of its authors (last name and
 * initials, as PubMed's searchers name an author), its PMID, DOI and publication dates as tokens,
 * and its language by code and name. The keyword compiler asks for these in the same forms.
 * Every such token begins with "tavro", which a keyword may not.
 */

export type AuthorRole = 'au' | '1au' | 'lastau';

const fold = (text: string) => text.normalize('NFKD').replace(/\p{M}+/gu, '').toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');

/** One author's key: "tavroau" + last name + "0" + initials, all folded ("tavroauwolpin0bm"). */
export function authorKey(role: AuthorRole, lastName: string, initials: string): string {
  return `tavro${role}${fold(lastName)}0${fold(initials)}`;
}

/** The initials of a fore name: "Brian M" -> "BM", "Jean-Pierre" -> "JP"; initials given as such stay. */
export function initialsOf(foreName: string): string {
  const name = foreName.trim();
  if (/^[A-Z]{1,4}$/u.test(name)) return name;
  return name.split(/[\s.\-‐]+/u).filter(Boolean).map((part) => part[0].toUpperCase()).join('');
}

/** The author keys of "Last||First++Last||First": every author's, and the first and last author's again. */
export function authorKeysOf(authors: string): string {
  const list = String(authors ?? '').split('++').map((a) => a.split('||')).filter(([last]) => last && last.trim() !== '');
  const keys: string[] = [];
  list.forEach(([last, first = ''], i) => {
    const initials = initialsOf(first);
    keys.push(authorKey('au', last, initials));
    if (i === 0) keys.push(authorKey('1au', last, initials));
    if (i === list.length - 1) keys.push(authorKey('lastau', last, initials));
  });
  return keys.join(' ');
}

export const DOI_PATTERN = /^10\.\d{4,9}\/\S+$/u;

export function pmidToken(pmid: number): string {
  return `tavropmid${pmid}`;
}

/** A DOI as one token, its letters and digits folded: "10.1136/gutjnl-2016-312510" -> tavrodoi101136gutjnl2016312510. */
export function doiToken(doi: string): string {
  return `tavrodoi${fold(doi)}`;
}

/** The identifiers column: the PMID's token and the DOI's. */
export function idsOf(pubmedID: number, doi: string): string {
  return [pubmedID > 0 ? pmidToken(pubmedID) : '', doi ? doiToken(doi) : ''].filter(Boolean).join(' ');
}

/** Publication dates ("YYYY", "YYYY-MM" or "YYYY-MM-DD") as tokens of each precision: tavrodp2018 tavrodp201803 ... */
export function dateIndexOf(...dates: string[]): string {
  const tokens = new Set<string>();
  for (const date of dates) {
    const parts = /^(\d{4})(?:-(\d{2}))?(?:-(\d{2}))?$/u.exec(date ?? '');
    if (!parts) continue;
    tokens.add(`tavrodp${parts[1]}`);
    if (parts[2]) tokens.add(`tavrodp${parts[1]}${parts[2]}`);
    if (parts[2] && parts[3]) tokens.add(`tavrodp${parts[1]}${parts[2]}${parts[3]}`);
  }
  return [...tokens].join(' ');
}

interface DatePoint { y: number; m?: number; d?: number }

function datePoint(text: string): DatePoint | undefined {
  const parts = /^(\d{4})(?:\/(\d{1,2}))?(?:\/(\d{1,2}))?$/u.exec(text);
  if (!parts) return undefined;
  const point = { y: Number(parts[1]), m: parts[2] ? Number(parts[2]) : undefined, d: parts[3] ? Number(parts[3]) : undefined };
  if (point.m !== undefined && (point.m < 1 || point.m > 12)) return undefined;
  if (point.d !== undefined && (point.d < 1 || point.d > daysIn(point.y, point.m!))) return undefined;
  return point;
}

const daysIn = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();
const pad = (n: number) => String(n).padStart(2, '0');
const MOST_DATE_TOKENS = 700;
/** PubMed's searchers close an open range with a far year ("2019:3000"): no paper is dated outside these. */
const FIRST_YEAR = 1600;
const LAST_YEAR = 2200;

/**
 * The index tokens that a [dp] value asks for: "2018", "2018/03", "2018/03/15", or a range of
 * them ("2017:2018", "2017/06:2018/02"), covered by whole years, then months, then days.
 * Undefined when the value is no such date, or the range would need too many tokens.
 */
export function dateTokens(text: string): string[] | undefined {
  const [from, to = from, extra] = text.split(':');
  if (extra !== undefined) return undefined;
  const a = datePoint(from);
  const b = datePoint(to);
  if (!a || !b) return undefined;
  if (from === to) return [`tavrodp${a.y}${a.m ? pad(a.m) : ''}${a.m && a.d ? pad(a.d) : ''}`];
  if (a.y < FIRST_YEAR) Object.assign(a, { y: FIRST_YEAR, m: undefined, d: undefined });
  if (b.y > LAST_YEAR) Object.assign(b, { y: LAST_YEAR, m: undefined, d: undefined });
  let day = new Date(Date.UTC(a.y, (a.m ?? 1) - 1, a.d ?? 1));
  const last = new Date(Date.UTC(b.y, (b.m ?? 12) - 1, b.d ?? daysIn(b.y, b.m ?? 12)));
  const tokens: string[] = [];
  while (day <= last) {
    const y = day.getUTCFullYear();
    const m = day.getUTCMonth() + 1;
    const d = day.getUTCDate();
    if (m === 1 && d === 1 && new Date(Date.UTC(y, 11, 31)) <= last) {
      tokens.push(`tavrodp${y}`);
      day = new Date(Date.UTC(y + 1, 0, 1));
    } else if (d === 1 && new Date(Date.UTC(y, m - 1, daysIn(y, m))) <= last) {
      tokens.push(`tavrodp${y}${pad(m)}`);
      day = new Date(Date.UTC(y, m, 1));
    } else {
      tokens.push(`tavrodp${y}${pad(m)}${pad(d)}`);
      day = new Date(Date.UTC(y, m - 1, d + 1));
    }
    if (tokens.length > MOST_DATE_TOKENS) return undefined;
  }
  return tokens.length ? tokens : undefined;
}

const LANGUAGES: [string, string][] = [
  ['eng', 'english'], ['fre', 'french'], ['ger', 'german'], ['spa', 'spanish'], ['ita', 'italian'], ['jpn', 'japanese'],
  ['chi', 'chinese'], ['rus', 'russian'], ['por', 'portuguese'], ['dut', 'dutch'], ['pol', 'polish'], ['kor', 'korean'],
  ['swe', 'swedish'], ['dan', 'danish'], ['nor', 'norwegian'], ['fin', 'finnish'], ['tur', 'turkish'], ['heb', 'hebrew'],
  ['gre', 'greek'], ['cze', 'czech'], ['hun', 'hungarian'], ['ara', 'arabic'], ['per', 'persian'], ['ukr', 'ukrainian'],
];

/** A language's code from its code or English name ("english" or "eng"); the word itself for one not known. */
export function languageCode(word: string): string {
  const w = word.toLowerCase();
  return LANGUAGES.find(([code, name]) => code === w || name === w)?.[0] ?? w;
}

/** A language code as a token: "eng" -> tavrolaeng. */
export function languageToken(code: string): string {
  return `tavrola${fold(code)}`;
}

/** The language column: a token for each code of the record. */
export function languageIndexOf(languages: string): string {
  return String(languages ?? '').split(/[;\s]+/u).filter(Boolean).map(languageToken).join(' ');
}

const listOf = (text: string) => String(text ?? '').split(';').map((item) => item.trim()).filter(Boolean);

/** A whole MeSH heading as one token, its letters and digits folded: "Lung Neoplasms" -> tavromhlungneoplasms. */
export function meshHeadingToken(name: string): string {
  const folded = fold(name);
  return folded ? `tavromh${folded}` : '';
}

/**
 * MeSH headings, one break word between two, so that a heading's words cannot match across two;
 * only the major ones if asked. Each heading's words are followed by its token, by which [mh]
 * asks for whole headings (and an exploded one for all those beneath it).
 */
export function meshIndexOf(mesh: string, majorOnly: boolean): string {
  return listOf(mesh)
    .filter((heading) => !majorOnly || heading.endsWith('*'))
    .map((heading) => heading.replace(/\*+$/u, ''))
    .map((heading) => `${heading} ${meshHeadingToken(heading)}`.trim())
    .join(' tavrosep ');
}

/** Each item of a "; " list between marker words, so that a tag can ask for a whole item. */
export function markedIndexOf(list: string): string {
  return listOf(list).map((item) => `tavrobegin ${item} tavroend`).join(' ');
}
