import { expect } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { outboxDir } from './env';

export interface Mail {
  file: string;
  to: string;
  subject: string;
  /** The whole message, quoted-printable undone, so that links and texts read as sent. */
  body: string;
}

function unquote(text: string): string {
  return text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

function header(message: string, name: string): string {
  const head = message.split(/\r?\n\r?\n/)[0].replace(/\r?\n[ \t]+/g, ' ');
  return new RegExp(`^${name}: (.*)$`, 'im').exec(head)?.[1].trim() ?? '';
}

/** Every mail in the outbox to `address`, in the order of sending. */
export function mailsTo(address: string): Mail[] {
  let files: string[];
  try {
    files = readdirSync(outboxDir).filter((f) => f.endsWith('.eml')).sort();
  } catch {
    return [];
  }
  const mails: Mail[] = [];
  for (const file of files) {
    const message = readFileSync(join(outboxDir, file), 'latin1');
    const to = header(message, 'To');
    if (to.toLowerCase() !== address.toLowerCase()) continue;
    const raw = unquote(message);
    mails.push({ file, to, subject: header(message, 'Subject'), body: Buffer.from(raw, 'latin1').toString('utf8') });
  }
  return mails;
}

/** Waits for the first mail to `address` whose subject matches, and that is not among `seen`. */
export async function waitForMail(address: string, subject: RegExp, seen: Mail[] = []): Promise<Mail> {
  let found: Mail | undefined;
  await expect.poll(() => {
    found = mailsTo(address).find((m) => subject.test(m.subject) && !seen.some((s) => s.file === m.file));
    return found !== undefined;
  }, { timeout: 20_000, message: `a mail to ${address} about ${subject}` }).toBe(true);
  return found!;
}

/** The first address in the mail that begins with `prefix`. */
export function linkIn(mail: Mail, prefix: string): string {
  const escaped = prefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const link = new RegExp(`${escaped}[^\\s"<>]*`).exec(mail.body)?.[0];
  expect(link, `a link ${prefix} in "${mail.subject}"`).toBeTruthy();
  return link!.replace(/&amp;/g, '&');
}
