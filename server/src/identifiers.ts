// The two ways an account is named, each in one canonical form that is stored and compared.

/** Unicode NFC, trimmed, lower-cased (the app's signup lower-cases the whole address too). */
export function canonicalEmail(text: string): string {
  return text.normalize('NFC').trim().toLowerCase();
}

/** Something before and after one "@", no white space. */
export function isEmail(canonical: string): boolean {
  return /^[^\s@]+@[^\s@]+$/u.test(canonical);
}

/**
 * Digits with an optional leading "+", 7 to 15 digits; the spaces, dashes, dots and brackets
 * people type between them are dropped. Undefined for anything else.
 */
export function canonicalMobile(text: string): string | undefined {
  const compact = text
    .normalize('NFKC')
    .trim()
    .replace(/[\s\-().]/g, '');
  return /^\+?\d{7,15}$/.test(compact) ? compact : undefined;
}

export type LoginName = { kind: 'email'; value: string } | { kind: 'mobile'; value: string };

/** What a login or reset text names: an address when it holds "@", else a mobile number. */
export function loginName(text: string): LoginName | undefined {
  if (text.includes('@')) {
    const value = canonicalEmail(text);
    return isEmail(value) ? { kind: 'email', value } : undefined;
  }
  const value = canonicalMobile(text);
  return value === undefined ? undefined : { kind: 'mobile', value };
}
