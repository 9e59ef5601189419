// An incremental MD5 (RFC 1321), to check a download against the media store's `md5Hash` as its
// bytes arrive, with no second read of the file. The state is a few numbers and the last
// unfinished block, so a transfer that stops can go on hashing where it left off. It imports
// nothing, so the download worker's bundle stays small.

/** Where a hash stands: the four words, the bytes hashed, and the bytes of an unfinished block. */
export interface Md5State {
  words: [number, number, number, number];
  length: number;
  tail: Uint8Array;
}

// Shift amounts and the sine table of the four rounds.
const S = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
const K = new Int32Array(64);
for (let i = 0; i < 64; i++) K[i] = Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) | 0;

export class Md5 {
  private a = 0x67452301;
  private b = 0xefcdab89 | 0;
  private c = 0x98badcfe | 0;
  private d = 0x10325476;
  private length = 0;
  private readonly block = new Uint8Array(64);
  private filled = 0;
  private readonly x = new Int32Array(16);

  /** A hash that goes on from `state`. */
  static from(state: Md5State): Md5 {
    const md5 = new Md5();
    [md5.a, md5.b, md5.c, md5.d] = state.words;
    md5.length = state.length;
    md5.block.set(state.tail);
    md5.filled = state.tail.length;
    return md5;
  }

  /** Where the hash stands now; the hash goes on unchanged. */
  state(): Md5State {
    return {
      words: [this.a, this.b, this.c, this.d],
      length: this.length,
      tail: this.block.slice(0, this.filled),
    };
  }

  /** Bytes hashed so far. */
  get bytes(): number {
    return this.length;
  }

  update(data: Uint8Array): this {
    this.length += data.length;
    let at = 0;
    if (this.filled > 0) {
      const n = Math.min(64 - this.filled, data.length);
      this.block.set(data.subarray(0, n), this.filled);
      this.filled += n;
      at = n;
      if (this.filled < 64) return this;
      this.round(this.block, 0);
      this.filled = 0;
    }
    for (; at + 64 <= data.length; at += 64) this.round(data, at);
    if (at < data.length) {
      this.block.set(data.subarray(at), 0);
      this.filled = data.length - at;
    }
    return this;
  }

  /** The 16-byte digest of everything hashed; the hash itself is left as it was. */
  digest(): Uint8Array {
    const copy = Md5.from(this.state());
    const bits = this.length * 8;
    const pad = new Uint8Array((this.filled < 56 ? 56 : 120) - this.filled + 8);
    pad[0] = 0x80;
    const end = pad.length - 8;
    // The length in bits, little-endian, in 64 bits.
    for (let i = 0; i < 4; i++) pad[end + i] = (bits >>> (8 * i)) & 0xff;
    const high = Math.floor(bits / 2 ** 32);
    for (let i = 0; i < 4; i++) pad[end + 4 + i] = (high >>> (8 * i)) & 0xff;
    copy.update(pad);
    const out = new Uint8Array(16);
    [copy.a, copy.b, copy.c, copy.d].forEach((word, w) => {
      for (let i = 0; i < 4; i++) out[w * 4 + i] = (word >>> (8 * i)) & 0xff;
    });
    return out;
  }

  private round(data: Uint8Array, at: number): void {
    const x = this.x;
    for (let i = 0; i < 16; i++, at += 4)
      x[i] = data[at] | (data[at + 1] << 8) | (data[at + 2] << 16) | (data[at + 3] << 24);
    let a = this.a;
    let b = this.b;
    let c = this.c;
    let d = this.d;
    // The four rounds, each in a loop of its own (no branch per step).
    for (let i = 0; i < 16; i++) {
      const t = (a + ((b & c) | (~b & d)) + K[i] + x[i]) | 0;
      const s = S[i & 3];
      a = d;
      d = c;
      c = b;
      b = (b + ((t << s) | (t >>> (32 - s)))) | 0;
    }
    for (let i = 16; i < 32; i++) {
      const t = (a + ((d & b) | (~d & c)) + K[i] + x[(5 * i + 1) & 15]) | 0;
      const s = S[4 + (i & 3)];
      a = d;
      d = c;
      c = b;
      b = (b + ((t << s) | (t >>> (32 - s)))) | 0;
    }
    for (let i = 32; i < 48; i++) {
      const t = (a + (b ^ c ^ d) + K[i] + x[(3 * i + 5) & 15]) | 0;
      const s = S[8 + (i & 3)];
      a = d;
      d = c;
      c = b;
      b = (b + ((t << s) | (t >>> (32 - s)))) | 0;
    }
    for (let i = 48; i < 64; i++) {
      const t = (a + (c ^ (b | ~d)) + K[i] + x[(7 * i) & 15]) | 0;
      const s = S[12 + (i & 3)];
      a = d;
      d = c;
      c = b;
      b = (b + ((t << s) | (t >>> (32 - s)))) | 0;
    }
    this.a = (this.a + a) | 0;
    this.b = (this.b + b) | 0;
    this.c = (this.c + c) | 0;
    this.d = (this.d + d) | 0;
  }
}

/** A digest in the form the media store's metadata gives `md5Hash`: Base64. */
export function md5Base64(digest: Uint8Array): string {
  return btoa(String.fromCharCode(...digest));
}
