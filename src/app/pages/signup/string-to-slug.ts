// The user's slug, sent with the registration. The steps run in a fixed order: a tab inside the
// name is removed as an unknown character before white space becomes hyphens.

const WHITE_SPACE = '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
const EDGE_SPACE = new RegExp(`^[${WHITE_SPACE}]+|[${WHITE_SPACE}]+$`, 'g');
const SPACE_RUN = new RegExp(`[${WHITE_SPACE}]+`, 'g');

/** Accented letters and separators, replaced in this order. */
const REPLACEMENTS: readonly (readonly [string, string])[] = [
  ['åàáãäâ', 'a'],
  ['èéëê', 'e'],
  ['ìíïî', 'i'],
  ['òóöô', 'o'],
  ['ùúüû', 'u'],
  ['ñ', 'n'],
  ['ç', 'c'],
  ['·/_,:;', '-'],
];

/** A URL-safe form of a name: lower case a-z, digits and single hyphens between words. */
export function string_to_slug(text: string): string {
  let slug = text.replace(EDGE_SPACE, '');
  // Plain toLowerCase follows the Unicode default mapping, whatever the device's language.
  slug = slug.toLowerCase();
  for (const [from, to] of REPLACEMENTS) {
    for (const ch of from) slug = slug.split(ch).join(to);
  }
  return slug
    .replace(/[^a-z0-9 -]/g, '')
    .replace(SPACE_RUN, '-')
    .replace(/-+/g, '-')
    .replace(/^-+/, '')
    .replace(/-+$/, '');
}
