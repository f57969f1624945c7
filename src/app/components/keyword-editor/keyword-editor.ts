/** What the keyword editor hands back to its opener when it closes. */
export interface KeywordEditorResult {
  keyword: string;
  minImpactFactor: number;
  minZone: number;
}

/**
 * Sends what "Add" or "Change" hands over, while the dialog stays open: answers null when done
 * (the dialog then closes) or the reason to show under the field (the dialog stays open).
 */
export type KeywordEditorSave = (result: KeywordEditorResult) => Promise<string | null>;

/** The inputs an opener may set; an input left out keeps its default. */
export interface KeywordEditorInputs {
  action?: string;
  keyword?: string;
  isChinese?: boolean;
  minImpactFactor?: number;
  minZone?: number;
  save?: KeywordEditorSave;
}

/** The close button hands back an empty keyword, so that the opener sends nothing. */
export function editorResult(keyword: string, minImpactFactor: number, minZone: number, withData: boolean): KeywordEditorResult {
  return { keyword: withData ? keyword : '', minImpactFactor, minZone };
}

export interface EditorTexts {
  title: string;
  heading: string;
  button: string;
}

export function editorTexts(isEdit: boolean): EditorTexts {
  return isEdit
    ? { title: 'Edit keyword', heading: 'Edit keyword', button: 'Change' }
    : { title: 'Add a keyword', heading: 'Add a new keyword', button: 'Add' };
}

/** The query forms the server understands, shown for reading only. */
export const KEYWORD_EXAMPLES: readonly { heading: string; text: string }[] = [
  { heading: "Researcher's name", text: 'Jane Smith, Stanford University' },
  { heading: 'A keyword', text: 'immunotherapy' },
  { heading: 'Phrase search', text: '"stroke thrombolysis"' },
  { heading: 'AND logic', text: 'stroke AND thrombolysis' },
  { heading: 'OR logic', text: 'stroke OR thrombolysis' },
  { heading: 'NOT logic', text: 'MRI NOT lung' },
  { heading: 'Specific journal', text: 'brain (Nature[Journal]) cancer' },
  { heading: 'Specific institute', text: 'Stanford University' },
];
