import { PASSWORD_MIN_LENGTH } from '@tavro/protocol';
import { SelectOption } from '../display/control-values';

export const PROFESSION_OPTIONS: readonly SelectOption[] = [
  { text: 'Professor', value: 'Professor' },
  { text: 'Researcher in academia', value: 'Researcher in academia' },
  { text: 'Postdoc', value: 'Postdoc' },
  { text: 'Graduate Student', value: 'Graduate Student' },
  { text: 'Undergraduate Student', value: 'Undergraduate Student' },
  { text: 'Medical Doctor', value: 'Doctor' },
  { text: 'Researcher in industry', value: 'Researcher in industry' },
  { text: 'Editor', value: 'Editor' },
  { text: 'Other', value: 'Other' },
];

/** A password shorter than the server takes is still being typed and is not sent. */
export function passwordReady(value: unknown): value is string {
  return typeof value === 'string' && value.length >= PASSWORD_MIN_LENGTH;
}

/** A calendar date "YYYY-MM-DD", from the picker's ISO text or from the record; none when it holds none. */
export function calendarDate(value: unknown): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return undefined;
  const match = /^(\d{4}-\d{2}-\d{2})/.exec(text);
  return match ? match[1] : undefined;
}
