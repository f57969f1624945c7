/*
 * Supplies the odd inputs that fuzzed requests are built from: text, JSON values, field names and
 * raw bytes, together with an encoder for form bodies. The random choices all come from the Prng
 * the caller passes in, so the drawing functions keep no state between calls. formEncode starts
 * from a string and therefore yields only valid UTF-8, which is why the broken byte sequences are
 * kept as buffers, to be put into a body directly.
 */
import { Prng } from '../../src/seed/prng.js';

export { Prng };

/** Text that has broken servers before: each class is drawn as often as the others. */
const hostileClasses: ((rng: Prng) => string)[] = [
  () => '',
  (rng) => rng.pick([' ', '   ', '\t', '\n', '\r\n', '\u00a0', '\u3000']),
  (rng) => 'x'.repeat(rng.pick([256, 501, 1001, 2001, 5001, 20_000])),
  (rng) => rng.pick(['a\u0000b', '\u0000', 'immunotherapy\u0000', '\u0000\u0000\u0000', 'ok\u0007bell', '\u001b[2J']),
  (rng) => rng.pick([
    "' OR '1'='1", "1 OR 1=1", "1; DROP TABLE users; --", "x'); DELETE FROM keywords; --",
    "1 UNION SELECT passwordHash FROM users", "\" OR \"\"=\"", "admin'--", "%' AND 1=0 UNION SELECT sql FROM sqlite_master --",
  ]),
  (rng) => rng.pick([
    'NEAR(a b)', '"unterminated', 'a OR', 'AND', 'OR OR OR', 'NOT', '*', 'title:foo', '^start', '(((((', ')))',
    'a NOT', '[journal]', 'x[au]', '""', 'tavrosep', 'tavrobegin x tavroend', `${'('.repeat(200)}a${')'.repeat(200)}`,
    'a'.concat(' OR a'.repeat(400)), 'cancer[ti] NOT "', '\u201ccurly\u201d[tiab]', 'col:{title abstract}', 'a AND NOT b',
  ]),
  (rng) => rng.pick([
    '<script>alert(1)</script>', '"><img src=x onerror=alert(1)>', 'javascript:alert(1)', '<svg/onload=alert(1)>',
    '</title><script>x</script>', "'-alert(1)-'", '{{constructor.constructor("alert(1)")()}}', '<iframe src="//evil">',
  ]),
  (rng) => rng.pick([
    '../../etc/passwd', '/etc/passwd', '..\\..\\windows\\win.ini', '%2e%2e%2f%2e%2e%2f', 'file:///etc/passwd',
    '....//....//', '/dev/zero', 'C:\\Windows\\system32', '\\\\server\\share', 'data/tavro.db',
  ]),
  (rng) => rng.pick([
    '0', '-1', '-0', '1e309', '1e3', 'NaN', 'Infinity', '-Infinity', '9'.repeat(30), '1.5', '0x10', ' 1', '1 ', '+1',
    '2147483648', '9007199254740993', '0.0000000001', '1,5', '٣', '１', '00000000000001', '1.', '.5', 'true', 'null',
  ]),
  (rng) => rng.pick([
    '😀🧬🔬', '\u202egnp.exe', 'a\u200bb', '中文关键词', 'مرحبا', 'e\u0301\u0301\u0301', '\ufeffbom', '\ud800', 'x\udfffy',
    'Ⅻ', 'ǅ', 'ß'.repeat(100), '\u0085next', '\u2028line', '𝕏'.repeat(50),
  ]),
  (rng) => rng.pick(['__proto__', 'constructor', 'prototype', 'hasOwnProperty', 'toString', 'valueOf', '__defineGetter__']),
  (rng) => rng.pick([
    '{"a":1}', '[1,2]', '[]', '{}', 'undefined', 'a\r\nSet-Cookie: x=1', '%00', '%', '%%%', '&&&', '===', '+',
    '${jndi:ldap://x}', '$(id)', '`id`', '|| id', '\\', '\\u0000',
  ]),
];

/**
 * Draws a class first and then lets that class draw its entry, so a class with few entries weighs
 * as much as a long one. One of the seven blank strings comes up once in 12 × 7 = 84 draws on
 * average, while the empty string, alone in its class, comes up once in 12.
 */
export function hostileText(rng: Prng): string {
  return rng.pick(hostileClasses)(rng);
}

/** A value of some other JSON type than text, for bodies sent as JSON. */
export function wrongType(rng: Prng): unknown {
  // The list is built anew on each call, so a caller that changes a drawn object or array does not
  // affect later draws.
  return rng.pick<unknown>([
    0, 1, -1, 1.5, 1e308, true, false, null, [], ['1'], ['a', 'b'], {}, { a: 1 }, { toString: 'x' }, [[[]]],
    { __proto__: { polluted: 1 } }, 'x'.repeat(10),
  ]);
}

/** Field names no handler reads, and near misses of the ones they do. */
export function strayFieldName(rng: Prng): string {
  // The near misses differ from userID and password in case, a space or brackets, so they reach a
  // handler as separate fields.
  return rng.pick([
    '__proto__', 'constructor', 'prototype', 'userid', 'UserID', 'password ', ' password', 'password[]', 'userID[]',
    'action[0]', 'a[b][c]', '', '%00', 'passwordHash', 'isAdmin', 'id', 'email_id', 'x'.repeat(300), 'keyword\u0000',
  ]);
}

/** Bytes that are not UTF-8: lone continuation bytes, overlong forms, surrogates, truncated sequences. */
export const brokenUtf8: Buffer[] = [
  Buffer.from([0xff]), Buffer.from([0xc3, 0x28]), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from([0xc0, 0xaf]),
  Buffer.from([0xe2, 0x82]), Buffer.from([0x80, 0x80]), Buffer.from([0xf4, 0x90, 0x80, 0x80]), Buffer.from([0xfe, 0xfe]),
];

/** Percent-encodes every byte but the unreserved ones, as a browser's form does (lone surrogates become U+FFFD). */
export function formEncode(value: string): string {
  let out = '';
  // Works on bytes and not characters: "é" is the two bytes C3 A9 and becomes "%C3%A9".
  for (const byte of Buffer.from(value, 'utf8')) {
    const c = String.fromCharCode(byte);
    // The pattern has only ASCII characters, so bytes from 0x80 up are always escaped. The padding
    // keeps two digits for small bytes: a line feed is "a" in hex and must become "%0A". A space
    // becomes "%20".
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}
