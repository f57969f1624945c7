import { UserRecord } from '../protocol/records';
import { isOne } from './numbers';

/**
 * The server keeps the alert hour in GMT; screens show it as two digits, in Beijing time
 * (GMT+8) for Chinese users. An hour that is no number is left as it came.
 */
export function toDisplayHour(hour: unknown, isChinese: boolean): string | undefined {
  if (hour === undefined || hour === null || hour === '') return undefined;
  let h = parseInt(String(hour), 10);
  if (Number.isNaN(h)) return String(hour);
  if (isChinese) h = h >= 16 ? h - 16 : h + 8;
  const text = String(h);
  return text.length === 1 ? '0' + text : text;
}

/** The way back: a picked "HH:00" (or "HH") to the value sent. Chinese users send the GMT hour as a number. */
export function toServerHour(picked: string, isChinese: boolean): string | number {
  const two = picked.slice(0, 2);
  if (!isChinese) return two;
  const d = parseInt(two, 10);
  return d < 8 ? d + 16 : d - 8;
}

/** A fetched user record with its send hour in display form, as every screen that fetches it shows it. */
export function withDisplayHour(record: UserRecord): UserRecord {
  const hour = toDisplayHour(record.emailSendHour, isOne(record.isChinese));
  return hour === undefined ? { ...record } : { ...record, emailSendHour: hour };
}
