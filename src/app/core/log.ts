/** The diagnostic log. Callers pass short texts, never a token, a password or a whole reply. */
export const log = {
  info: (...parts: unknown[]): void => console.log('[orvella]', ...parts),
  warn: (...parts: unknown[]): void => console.warn('[orvella]', ...parts),
  error: (...parts: unknown[]): void => console.error('[orvella]', ...parts),
};

/** What a caught value says, for a log line. */
export const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));
