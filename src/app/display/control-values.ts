export interface SelectOption {
  text: string;
  value: string;
}

/** The option a select shows for a record's value, read as text; none, so the placeholder shows, when no option has it. */
export function shownOption(options: readonly SelectOption[], value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value);
  return options.some((option) => option.value === text) ? text : undefined;
}

/** What a control reports: the field of the user record and its new value. */
export interface UserChange {
  field: string;
  value: unknown;
}
