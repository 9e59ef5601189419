/**
 * True when the series is narrated: the first entry of its categories names "Auditory".
 * The backend sends a list of names, at times a single text, and some older records a list
 * per entry or a category record; anything else counts as not narrated.
 */
export function isNarrated(categories: unknown): boolean {
  const first: unknown = Array.isArray(categories) ? categories[0] : categories;
  if (typeof first === 'string') return first.includes('Auditory');
  if (Array.isArray(first)) return first.includes('Auditory');
  if (first !== null && typeof first === 'object') {
    const title = (first as { category_title?: unknown }).category_title;
    return typeof title === 'string' && title.includes('Auditory');
  }
  return false;
}

/** A genre name as shown on its button: the first letter of each word in capitals. */
export function genreLabel(name: string): string {
  return name.replace(/(^|\s)(\S)/gu, (_m, space: string, letter: string) => space + letter.toUpperCase());
}
