/*
 * Checks that a stored value is sorted into none, undecodable, expired or valid, and that claims
 * survive decoding as UTF-8.
 */
import { decodeToken, tokenState } from './token';

const b64url = (v: object) =>
  btoa(JSON.stringify(v)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const jwt = (payload: object) => `h.${b64url(payload)}.s`;

describe('reading the access token', () => {
  // In milliseconds; `exp` is in seconds, so `now / 1000` expires exactly now and one more second
  // is valid.
  const now = 1_800_000_000_000;
  it.each([
    ['absent', undefined, 'none'],
    ['empty text', '', 'none'],
    ['not three parts', 'abc.def', 'undecodable'],
    ['payload not base64url', 'a.%%%.c', 'undecodable'],
    ['payload not JSON', `a.${btoa('nope')}.c`, 'undecodable'],
    ['payload a JSON list', jwt([1]), 'undecodable'],
    ['a number in the store', 5, 'undecodable'],
    ['exp equal to the current second', jwt({ email: 'a@b.c', exp: now / 1000 }), 'expired'],
    ['exp one second ahead', jwt({ email: 'a@b.c', exp: now / 1000 + 1 }), 'valid'],
    ['no exp', jwt({ email: 'a@b.c' }), 'valid'],
  ])('%s', (_name, stored, kind) => {
    expect(tokenState(stored, now).kind).toBe(kind);
  });

  it('decodes UTF-8 claims', () => {
    // Encodes the UTF-8 bytes, since `ë` takes two; reading them one by one as characters would
    // garble the address.
    const token = `h.${btoa(String.fromCharCode(...new TextEncoder().encode('{"email":"zoë+1@x.io"}'))).replace(/=+$/, '')}.s`;
    expect(decodeToken(token)?.email).toBe('zoë+1@x.io');
  });
});
