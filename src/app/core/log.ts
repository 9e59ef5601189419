/**
 * A URL's query (a media address's download `token=`, a signed link), any `…token=` or
 * `…password=` pair and a bearer credential, wherever a caller's text carries one: a plugin's
 * or a browser's error message may name the whole address or header it failed on.
 */
const QUERY = /\?[^\s'"<>]*=[^\s'"<>]*/g;
const SECRET_PAIR = /\b(\w*(?:token|password))=[^\s&'"<>]*/gi;
const BEARER = /\bBearer\s+[^\s'"<>]+/gi;

/** `text` without query strings or secret pairs, for a log line. */
export const withoutSecrets = (text: string): string =>
  text.replace(QUERY, '?…').replace(SECRET_PAIR, '$1=…').replace(BEARER, 'Bearer …');

/** Texts and caught errors lose what `withoutSecrets` drops; other values pass as they are. */
const clean = (part: unknown): unknown => {
  if (typeof part === 'string') return withoutSecrets(part);
  if (part instanceof Error) return withoutSecrets(`${part.name}: ${part.message}`);
  return part;
};

const line = (parts: unknown[]): unknown[] => ['[orvella]', ...parts.map(clean)];

/**
 * The diagnostic log. Callers pass short texts, never a token, a password or a whole reply;
 * query strings and secret pairs are dropped here all the same, for the texts callers pass on
 * from elsewhere.
 */
export const log = {
  info: (...parts: unknown[]): void => console.log(...line(parts)),
  warn: (...parts: unknown[]): void => console.warn(...line(parts)),
  error: (...parts: unknown[]): void => console.error(...line(parts)),
};

/** What a caught value says, for a log line. */
export const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));
