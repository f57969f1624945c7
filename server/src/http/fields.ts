/** The parsed form body: field name to text; anything else (repeated fields, JSON values) is ignored. */
export type Body = Record<string, unknown>;

export function bodyOf(raw: unknown): Body {
  return raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Body) : {};
}

/** A field's text, or undefined when it is missing or not one plain text. */
export function text(body: Body, name: string): string | undefined {
  const value = Object.hasOwn(body, name) ? body[name] : undefined;
  return typeof value === 'string' ? value : undefined;
}

/** Decimal digits with an optional minus sign, nothing around them. */
export function wholeNumber(value: string | undefined): number | undefined {
  if (value === undefined || !/^-?\d{1,12}$/.test(value)) return undefined;
  return Number(value);
}

/** A decimal number such as "5", "0.5" or "-1". */
export function decimalNumber(value: string | undefined): number | undefined {
  if (value === undefined || !/^-?\d{1,9}(\.\d{1,9})?$/.test(value)) return undefined;
  return Number(value);
}

export function positiveId(value: string | undefined): number | undefined {
  const n = wholeNumber(value);
  return n !== undefined && n > 0 && Number.isSafeInteger(n) ? n : undefined;
}

/** The app sends an option only when it is present and not empty, zero or false. */
export function optionUsed(value: string | undefined): boolean {
  return value !== undefined && value !== '' && value !== '0' && value !== 'false';
}

/** Printable text of at most `max` characters: no control characters. */
export function plainText(value: string | undefined, max: number): value is string {
  // eslint-disable-next-line no-control-regex
  return value !== undefined && value.length <= max && !/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(value);
}
