/** "YYYY-MM-DD HH:MM:SS" in GMT, the form of every stored time. */
export function sqlTime(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}
