/** "Last||First++Last||First" as names "First Last", in order; an entry without a name is left out. */
export function authorNames(authors: unknown): string[] {
  if (typeof authors !== 'string' || authors === '') return [];
  return authors
    .split('++')
    .map((entry) => {
      const [last = '', first = ''] = entry.split('||');
      return `${first} ${last}`.trim();
    })
    .filter((name) => name !== '');
}

/** One line, in the lists and in the alert mail: the name; two names; or the first and the last around ", ..., ". */
export function authorText(authors: unknown): string {
  const names = authorNames(authors);
  if (names.length <= 2) return names.join(', ');
  return `${names[0]}, ..., ${names[names.length - 1]}`;
}
