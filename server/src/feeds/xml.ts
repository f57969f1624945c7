// Characters XML 1.0 cannot carry at all (control characters, lone surrogates) are dropped.
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** Text safe inside an element or a quoted attribute. */
export function xmlText(value: unknown): string {
  return String(value ?? '').replace(NOT_XML, '').replace(/[&<>"']/g, (c) => ENTITIES[c]);
}
