import { markMatchedWords } from './matched-words';

/** The segments as text, marked runs in [brackets]. */
const shown = (text: string | undefined, matched: string[] | undefined) =>
  markMatchedWords(text, matched).map((s) => (s.marked ? `[${s.text}]` : s.text)).join('');

describe('marking the words that found a paper', () => {
  it.each([
    ['Immunotherapy in melanoma', ['melanoma', 'immunotherapy'], '[Immunotherapy] in [melanoma]'],
    ['Heatstroke and stroke', ['stroke'], 'Heatstroke and [stroke]'],
    ['Sjögren syndrome, CAFÉ', ['sjogren', 'cafe'], '[Sjögren] syndrome, [CAFÉ]'],
    ['Sjo\u0308gren', ['sjogren'], '[Sjo\u0308gren]'],
    ['Breast-cancer and breast tumours', ['breast cancer'], '[Breast-cancer] and breast tumours'],
    ['Immunotherapies; immune cells', ['immuno*'], '[Immunotherapies]; immune cells'],
    ['TNF-α blockade', ['tnf α'], '[TNF-α] blockade'],
    ['acute heart failure', ['heart fail*', 'acute heart'], '[acute heart failure]'],
    ['stroke stroke', ['stroke'], '[stroke] [stroke]'],
    ['<b>stroke</b>', ['stroke'], '<b>[stroke]</b>'],
    ['No match here', ['sepsis'], 'No match here'],
    ['No words sent', undefined, 'No words sent'],
  ])('%s with %j → %s', (text, matched, expected) => expect(shown(text, matched)).toBe(expected));

  it('gives the text back whole, and nothing for no text', () => {
    const text = 'Stroke, sepsis: stroke again.';
    expect(markMatchedWords(text, ['stroke', 'sepsis']).map((s) => s.text).join('')).toBe(text);
    expect(markMatchedWords(undefined, ['stroke'])).toEqual([]);
  });
});
