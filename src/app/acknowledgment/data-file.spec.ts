/*
 * Pins down the form of the shipped supporters file, so that an edited or regenerated copy that
 * departs from it fails here. The file is imported as raw text: the tests on escapes look at that
 * text, the others at the records parsed from it.
 */
import shipped from '../../../public/assets/acknowledgment.dat' with { loader: 'text' };

const KEYS = ['id', 'name', 'name_chinese', 'affiliation', 'affiliation_chinese', 'wechatName'];

describe('the shipped supporters file', () => {
  // Parsed while the tests are being collected, so broken JSON fails the suite before a single
  // test runs.
  const records = JSON.parse(shipped) as Record<string, unknown>[];

  it('is plain ASCII, every other character a lower-case \\u escape outside the surrogates', () => {
    // Line feeds are the one control character let through; a tab or carriage return fails.
    expect(/[^\x20-\x7e\n]/.test(shipped)).toBe(false);
    const escapes = shipped.match(/\\u[0-9a-fA-F]{4}/g) ?? [];
    expect(escapes.length).toBeGreaterThan(0);
    expect(escapes.filter((e) => e !== e.toLowerCase())).toEqual([]);
    expect(escapes.filter((e) => /^\\ud[89a-f]/.test(e))).toEqual([]);
  });

  it('is one JSON array of 759 records, six string keys in order, unique ids of one to four digits', () => {
    expect(Array.isArray(records)).toBe(true);
    expect(records).toHaveLength(759);
    for (const record of records) {
      expect(Object.keys(record)).toEqual(KEYS);
      expect(Object.values(record).every((v) => typeof v === 'string')).toBe(true);
      expect(record['id']).toMatch(/^\d{1,4}$/);
    }
    expect(new Set(records.map((r) => r['id'])).size).toBe(759);
  });

  it('escapes the solidus in places, holds one escaped line feed, Chinese text, blanks and no-break spaces around values', () => {
    expect(shipped).toContain('\\/');
    // One solidus must be escaped and another not, so a file rewritten with a single style of
    // escaping fails.
    expect(/[^\\]\//.test(shipped)).toBe(true);
    const values = records.flatMap((r) => Object.values(r) as string[]);
    expect(values.filter((v) => v.includes('\n'))).toHaveLength(1);
    expect(values.some((v) => /[\u4e00-\u9fff]/.test(v))).toBe(true);
    expect(values.some((v) => v.startsWith(' ') || v.endsWith(' '))).toBe(true);
    expect(values.some((v) => v.startsWith('\u00a0') || v.endsWith('\u00a0'))).toBe(true);
  });

  it('has records with one field only and every field empty somewhere', () => {
    const onlyChineseName = records.some((r) => r['name'] === '' && r['name_chinese'] !== '' && r['affiliation'] === '');
    const onlyNickname = records.some((r) => r['name'] === '' && r['name_chinese'] === '' && r['wechatName'] !== '');
    expect(onlyChineseName && onlyNickname).toBe(true);
    // Skips the id, which an earlier test requires to have at least one digit.
    for (const key of KEYS.slice(1)) expect(records.some((r) => r[key] === '')).toBe(true);
  });

  it('lists the records by name without regard to case, the nameless last', () => {
    const names = records.map((r) => String(r['name']));
    const firstEmpty = names.indexOf('');
    expect(firstEmpty).toBeGreaterThan(0);
    // From the first empty name on, all must be empty; one nameless record higher up would move
    // that point and fail here.
    expect(names.slice(firstEmpty).every((n) => n === '')).toBe(true);
    const named = names.slice(0, firstEmpty).map((n) => n.toLowerCase());
    // Compares by character code, not by the rules of a language, and sorts a copy because sort()
    // works in place.
    expect(named).toEqual([...named].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  });
});
