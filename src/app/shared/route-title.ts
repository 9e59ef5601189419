/**
 * The title the backend knows a category or genre by, derived from its route key: split at every
 * "-", upper-case the first character of each piece, join with single spaces. The rest of each
 * piece stays as it came, so "web-series" gives "Web Series" and "a--b" keeps two spaces.
 */
export function titleFromKey(key: string): string {
  return key
    .split('-')
    .map((piece) => {
      // First code point, so a character outside the BMP is not cut in half.
      const first = piece.codePointAt(0);
      if (first === undefined) return piece;
      const head = String.fromCodePoint(first);
      return head.toUpperCase() + piece.slice(head.length);
    })
    .join(' ');
}
