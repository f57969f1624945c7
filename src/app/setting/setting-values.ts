import { SelectOption } from '../display/control-values';
import { toServerHour } from '../display/send-hour';

export const FREQUENCY_OPTIONS: readonly SelectOption[] = [
  { text: 'Daily', value: '1' },
  { text: 'Weekly', value: '2' },
  { text: 'Pause', value: '-1' },
];

export const WEEKLY = '2';

export const DAY_OPTIONS: readonly SelectOption[] = [
  { text: 'Monday', value: '1' },
  { text: 'Tuesday', value: '2' },
  { text: 'Wednesday', value: '3' },
  { text: 'Thursday', value: '4' },
  { text: 'Friday', value: '5' },
  { text: 'Saturday', value: '6' },
  { text: 'Sunday', value: '7' },
];

export function hourLabel(isChinese: boolean): string {
  return 'Time (Hour) ' + (isChinese ? 'in Beijing' : 'in GMT');
}

/** The picker starts at the display hour followed by ":00". */
export function hourPickerValue(displayHour: unknown): string | undefined {
  if (displayHour === undefined || displayHour === null || displayHour === '') return undefined;
  return `${String(displayHour).slice(0, 2)}:00`;
}

/**
 * The picker hands back an ISO text, with or without a date in front ("09:00",
 * "2026-12-22T09:00:00"); what the screen reports is the time alone, "HH:mm".
 */
export function pickedTime(value: unknown): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return undefined;
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(text);
  return match ? `${match[1]}:${match[2]}` : undefined;
}

export const toggleValue = (checked: boolean): number => (checked ? 1 : 0);

/** A slider's starting position: the record's number, or the slider's lowest value when it has none. */
export function sliderValue(value: unknown, min: number): number {
  const n = Number(value);
  return value === undefined || value === null || value === '' || !Number.isFinite(n) ? min : n;
}

export interface SettingChange {
  /** What the in-memory record takes. */
  memory: unknown;
  /** What is sent to the server. */
  sent: unknown;
}

/**
 * The hour is held as its two-digit display text; a Chinese user's hour goes back to the
 * server as the GMT hour, a whole number. Every other value is held and sent as reported.
 */
export function settingChange(field: string, value: unknown, isChinese: boolean): SettingChange {
  if (field !== 'emailSendHour') return { memory: value, sent: value };
  const two = String(value).slice(0, 2);
  return { memory: two, sent: toServerHour(two, isChinese) };
}
