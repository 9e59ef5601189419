// Reading the access token: the app decodes the payload, never verifies the signature.

export interface TokenClaims {
  email?: string;
  exp?: number;
}

/** The payload claims, or null when the text is not a decodable JWT. */
export function decodeToken(token: unknown): TokenClaims | null {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 3 || !/^[A-Za-z0-9_-]+$/.test(parts[1])) return null;
  try {
    const base64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return null;
    const { email, exp } = payload as Record<string, unknown>;
    return {
      email: typeof email === 'string' ? email : undefined,
      exp: typeof exp === 'number' ? exp : undefined,
    };
  } catch {
    return null;
  }
}

/** Expired at or after `exp`; a token without `exp` never expires. */
export function isExpired(claims: TokenClaims, nowMs = Date.now()): boolean {
  return claims.exp !== undefined && nowMs / 1000 >= claims.exp;
}

export type TokenState =
  | { kind: 'none' }
  | { kind: 'undecodable' }
  | { kind: 'expired'; claims: TokenClaims }
  | { kind: 'valid'; token: string; claims: TokenClaims };

/** Classifies a stored `orvella_token` value. */
export function tokenState(stored: unknown, nowMs = Date.now()): TokenState {
  if (stored === undefined || stored === null || stored === '') return { kind: 'none' };
  const claims = decodeToken(stored);
  if (!claims) return { kind: 'undecodable' };
  if (isExpired(claims, nowMs)) return { kind: 'expired', claims };
  return { kind: 'valid', token: stored as string, claims };
}
