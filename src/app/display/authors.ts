/** "Last||First++Last||First" as names "First Last", in order. */
export function authorNames(authors: unknown): string[] {
  if (typeof authors !== 'string' || authors === '') return [];
  return authors.split('++').map((entry) => {
    const [last = '', first = ''] = entry.split('||');
    return `${first} ${last}`;
  });
}

/** One line: the name; two names; or the first and the last name around ", ..., ". */
export function authorText(authors: unknown): string {
  const names = authorNames(authors);
  if (names.length <= 1) return names[0] ?? '';
  if (names.length === 2) return `${names[0]}, ${names[1]}`;
  return `${names[0]}, ..., ${names[names.length - 1]}`;
}
