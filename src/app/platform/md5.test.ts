import { Md5, md5Base64 } from './md5';

const hex = (digest: Uint8Array) => [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
const bytes = (text: string) => new TextEncoder().encode(text);

describe('MD5', () => {
  // The test suite of RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('%j hashes to %s', (text, digest) => {
    expect(hex(new Md5().update(bytes(text)).digest())).toBe(digest);
  });

  // Lengths around the block and the padding edges, fed in uneven pieces, and carried over a
  // saved state halfway: every way must give the digest of the whole.
  it.each([55, 56, 63, 64, 65, 119, 120, 1000, 70_001])(
    '%i bytes in pieces and across a saved state',
    (n) => {
      const data = Uint8Array.from({ length: n }, (_, i) => (i * 31 + (i >> 8)) & 0xff);
      const whole = hex(new Md5().update(data).digest());
      const split = new Md5();
      for (let at = 0; at < n / 2; at += 13)
        split.update(data.subarray(at, Math.min(at + 13, Math.floor(n / 2))));
      const resumed = Md5.from(structuredClone(split.state()));
      resumed.update(data.subarray(Math.floor(n / 2)));
      expect(hex(resumed.digest())).toBe(whole);
      expect(resumed.bytes).toBe(n);
    },
  );

  it('gives the Base64 form of the store`s md5Hash', () => {
    expect(md5Base64(new Md5().update(bytes('abc')).digest())).toBe('kAFQmDzST7DWlj99KOF/cg==');
  });
});
