// Facility, city and owner names from the navigation database come in capitals.

/** Lower-cases each space-separated word by the locale's rules and upper-cases its first character. */
export function capitalize(text: string | null | undefined): string | null | undefined {
  if (typeof text !== 'string' || text === '') return text;
  return text
    .split(' ')
    .map((word) => {
      const [first, ...rest] = Array.from(word.toLocaleLowerCase());
      return first === undefined ? '' : first.toLocaleUpperCase() + rest.join('');
    })
    .join(' ');
}
