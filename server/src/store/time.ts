/** "YYYY-MM-DD HH:MM:SS" in GMT, the form in which every time is stored and answered. */
export function sqlTime(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

export function addMs(date: Date, ms: number): Date {
  return new Date(date.getTime() + ms);
}
