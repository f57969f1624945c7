/*
 * Decides whether one field of an account may take a value sent as text, and turns it into the
 * type to be stored. It writes nothing: the caller gets either the field with its converted value
 * or a status to refuse with. The password and the field name are settled first, then each field
 * has its own rule, and the remaining text fields share the default.
 */
import { PASSWORD_MIN_LENGTH, PASSWORD_TOO_SHORT, validEmail } from '@tavro/protocol';
import type { UserStore } from '../store/store.js';
import { editableFields, type EditableField } from '../store/users.js';
import { decimalNumber, plainText, wholeNumber } from './fields.js';

/**
 * Callers narrow on `ok`, then on `field`. The password has its own member because its value must
 * be hashed before it is stored, unlike the editable fields.
 */
export type UpdateCheck =
  | { ok: true; field: EditableField; value: string | number }
  | { ok: true; field: 'password'; value: string }
  | { ok: false; status: string };

const refuse = (status: string): UpdateCheck => ({ ok: false, status });

/**
 * Both ends are included, and undefined is out of range. As a type guard it lets the callers
 * return the value as a number without a cast.
 */
function inRange(n: number | undefined, low: number, high: number): n is number {
  return n !== undefined && n >= low && n <= high;
}

function isRealDate(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, so the
  // month no longer matches and the date is refused. All three parts are compared for that reason.
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.getUTCFullYear() === Number(m[1]) && date.getUTCMonth() === Number(m[2]) - 1 && date.getUTCDate() === Number(m[3]);
}

/**
 * The greatest length of each text field; a field without an entry gets 200 in the default case.
 */
const textLimits: Partial<Record<EditableField, number>> = {
  firstName: 100, lastName: 100, institute: 200, profession: 100, fullTextLink: 2000, limitJournalList: 5000,
};

/** Checks one field and value of an update; nothing outside these forms reaches the record. */
export async function checkUpdate(users: UserStore, userId: number, field: string | undefined, value: string | undefined): Promise<UpdateCheck> {
  if (field === undefined || value === undefined) return refuse('The field and its value are required.');
  if (field === 'password') {
    return value.length >= PASSWORD_MIN_LENGTH && plainText(value, 200) ? { ok: true, field, value } : refuse(PASSWORD_TOO_SHORT);
  }
  // The name is checked against the list before the cast below relies on it. At most 40 characters
  // of an unknown name are repeated in the answer.
  if (!(editableFields as readonly string[]).includes(field)) return refuse(`The field "${field.slice(0, 40)}" cannot be changed.`);
  const name = field as EditableField;
  const whole = wholeNumber(value.trim());
  switch (name) {
    case 'emailSendHour':
      // The pattern tests the untrimmed value, so " 7" and "007" are refused here although `whole`
      // comes from trimmed text.
      return /^\d{1,2}$/.test(value) && inRange(whole, 0, 23) ? { ok: true, field: name, value: whole } : refuse('The hour must be 0 to 23.');
    case 'emailSendDay':
      return inRange(whole, 1, 7) ? { ok: true, field: name, value: whole } : refuse('The day must be 1 to 7.');
    case 'recommendFrequency':
      return whole === 1 || whole === 2 || whole === -1 ? { ok: true, field: name, value: whole } : refuse('The frequency must be 1, 2 or -1.');
    case 'stillSendEmailIfNoPaper':
    case 'disableAd':
      return whole === 0 || whole === 1 ? { ok: true, field: name, value: whole } : refuse('The value must be 0 or 1.');
    case 'minImpactFactor': {
      const n = decimalNumber(value.trim());
      return inRange(n, 0, 30) ? { ok: true, field: name, value: n } : refuse('The impact factor must be 0 to 30.');
    }
    case 'minZone':
      return inRange(whole, 0, 4) ? { ok: true, field: name, value: whole } : refuse('The zone must be 0 to 4.');
    case 'maxPapersPerKeyword':
      // Takes 10, 20 and so on up to 200; 55 is in range but leaves 5, so it is refused.
      return inRange(whole, 10, 200) && whole % 10 === 0 ? { ok: true, field: name, value: whole }
        : refuse('The number of papers must be 10 to 200 in steps of 10.');
    case 'birthday':
      // An empty value is accepted and clears the birthday.
      return value === '' || isRealDate(value) ? { ok: true, field: name, value } : refuse('The birthday must be a date YYYY-MM-DD.');
    case 'email': {
      if (!validEmail(value)) return refuse('Email is not valid.');
      const holder = await users.byEmail(value);
      // The user's own address passes, which lets the endpoint withdraw a pending change. Passing
      // reserves nothing: setEmail can still find the address taken later.
      return holder && holder.id !== userId ? refuse('Email is already used.') : { ok: true, field: name, value };
    }
    default:
      return plainText(value, textLimits[name] ?? 200) ? { ok: true, field: name, value }
        : refuse(`The ${name} is too long or holds control characters.`);
  }
}
