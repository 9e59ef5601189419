// Password hashes and access tokens.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { jwtVerify, SignJWT } from 'jose';

const keyLength = 64;

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** OWASP's current recommendation for scrypt. */
export const recommendedCost: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

// Old hashes are read with their own cost; these bounds keep a forged row from asking for
// gigabytes.
const readable = (c: ScryptCost) =>
  Number.isInteger(Math.log2(c.N)) &&
  c.N >= 2 &&
  c.N <= 2 ** 20 &&
  c.r >= 1 &&
  c.r <= 32 &&
  c.p >= 1 &&
  c.p <= 16;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs 128 * N * r * p bytes; twice that leaves room for its own bookkeeping.
  const maxmem = 2 * 128 * cost.N * cost.r * cost.p;
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, keyLength, { ...cost, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash", with a fresh random salt per password. */
export async function hashPassword(password: string, cost: ScryptCost = recommendedCost): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** Thrown when a hash cannot wait its turn: the caller answers "busy". */
export class HashQueueFull extends Error {}

interface Waiter {
  key: string;
  /** How much the client had asked when it came, so that waiting itself changes nothing. */
  weight: number;
  start(): void;
  refuse(): void;
}

/** How long a client's past requests weigh on its turn: their count halves in this time. */
const usageHalfLifeMs = 30_000;

/**
 * Runs password hashes a few at a time. scrypt shares Node's thread pool with file reads, so
 * a flood of logins would otherwise hold every thread and stall the media store. The turns
 * are shared between clients (by `key`, their address): each may have one hash waiting (or
 * `waitingPerKey`), any further request is refused at once, and the next turn goes to the waiting client that has
 * asked least lately (every request counts, refused ones too), the latest of equals first, so
 * that a new client is not kept behind a crowd that arrived before it (under overload, the
 * oldest waits have mostly been given up on). When the queue is full, a newcomer takes the
 * place of the waiter that has asked most (the oldest of equals), unless it has asked more.
 */
export class Passwords {
  private running = 0;
  private readonly waiting: Waiter[] = [];
  private readonly usage = new Map<string, { value: number; at: number }>();
  private readonly dummy: Promise<string>;

  constructor(
    private readonly cost: ScryptCost,
    private readonly concurrency: number,
    private readonly maxWaiting = 200,
    /** Hashes one client may have waiting. */
    private readonly waitingPerKey = 1,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {
    // Compared against when the account is unknown, so both failures take the same time.
    this.dummy = hashPassword(randomBytes(16).toString('hex'), cost);
  }

  /** The client's recent requests, decayed by age. */
  private used(key: string): number {
    const u = this.usage.get(key);
    return u ? u.value * 0.5 ** ((this.now() - u.at) / usageHalfLifeMs) : 0;
  }

  private asked(key: string): void {
    const value = this.used(key) + 1;
    this.usage.delete(key);
    this.usage.set(key, { value, at: this.now() });
    for (const oldest of this.usage.keys()) {
      if (this.usage.size <= this.maxKeys) break;
      this.usage.delete(oldest);
    }
  }

  /** The next to run: the waiter that had asked least, the latest of equals. */
  private next(): Waiter {
    let best = this.waiting[0];
    for (const w of this.waiting) if (w.weight <= best.weight) best = w;
    return best;
  }

  /** The one to give up its place: the waiter that had asked most, the oldest of equals. */
  private heaviest(): Waiter {
    let worst = this.waiting[0];
    for (const w of this.waiting) if (w.weight > worst.weight) worst = w;
    return worst;
  }

  private remove(w: Waiter): void {
    this.waiting.splice(this.waiting.indexOf(w), 1);
  }

  private async gated<T>(key: string, work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    this.asked(key);
    const weight = this.used(key);
    if (signal?.aborted) throw new HashQueueFull();
    if (this.running < this.concurrency && this.waiting.length === 0) {
      this.running++;
    } else {
      if (this.waiting.filter((w) => w.key === key).length >= this.waitingPerKey) throw new HashQueueFull();
      if (this.waiting.length >= this.maxWaiting) {
        const heaviest = this.heaviest();
        if (heaviest.weight < weight) throw new HashQueueFull();
        this.remove(heaviest);
        heaviest.refuse();
      }
      await new Promise<void>((resolve, reject) => {
        const waiter: Waiter = {
          key,
          weight,
          start: () => {
            signal?.removeEventListener('abort', gone);
            resolve();
          },
          refuse: () => {
            signal?.removeEventListener('abort', gone);
            reject(new HashQueueFull());
          },
        };
        // A client that has gone does not keep its place.
        const gone = () => {
          this.remove(waiter);
          waiter.refuse();
        };
        signal?.addEventListener('abort', gone, { once: true });
        this.waiting.push(waiter);
      });
    }
    try {
      return await work();
    } finally {
      if (this.waiting.length > 0) {
        const next = this.next();
        this.remove(next);
        next.start();
      } else {
        this.running--;
      }
    }
  }

  /** A new hash of the password, in the turn of the client `key`. */
  hash(password: string, key: string, signal?: AbortSignal): Promise<string> {
    return this.gated(key, () => hashPassword(password, this.cost), signal);
  }

  /**
   * Whether the password matches the stored hash; `stale` when it does but was hashed at
   * another cost, so the caller can store a fresh hash.
   */
  async verify(
    password: string,
    stored: string | undefined,
    key: string,
    signal?: AbortSignal,
  ): Promise<{ ok: boolean; stale: boolean }> {
    const result = await compare(password, stored ?? (await this.dummy), (work) =>
      this.gated(key, work, signal),
    );
    const ok = !!stored && result.ok;
    const c = result.cost;
    const stale = !!c && (c.N !== this.cost.N || c.r !== this.cost.r || c.p !== this.cost.p);
    return { ok, stale: ok && stale };
  }
}

async function compare(
  password: string,
  stored: string,
  run: (work: () => Promise<Buffer>) => Promise<Buffer>,
): Promise<{ ok: boolean; cost?: ScryptCost }> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (scheme !== 'scrypt' || !readable(cost) || !salt || !hash) return { ok: false };
  const expected = Buffer.from(hash, 'base64');
  const actual = await run(() => derive(password, Buffer.from(salt, 'base64'), cost));
  return { ok: actual.length === expected.length && timingSafeEqual(actual, expected), cost };
}

/** Whether the password matches a stored hash of any cost (for the start, outside requests). */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  return (await compare(password, stored, (work) => work())).ok;
}

/** A refusal to start: the signing key is unusable. */
export class KeyError extends Error {}

export const minKeyBytes = 32;

/** The signing key: the setting, else a random key made once and kept in the data folder. */
export function loadSigningKey(dataDir: string, secret: string | undefined): Uint8Array {
  const key = secret ?? readKeyFile(dataDir);
  const bytes = new TextEncoder().encode(key);
  if (bytes.length < minKeyBytes) {
    const source =
      secret === undefined ? `the key file ${join(dataDir, 'jwt-secret')}` : 'ORVELLA_JWT_SECRET';
    throw new KeyError(
      `${source} holds ${bytes.length} bytes; a signing key needs at least ${minKeyBytes}. ` +
        (secret === undefined ? 'Delete the file to have a new key made.' : 'Set a longer key.'),
    );
  }
  return bytes;
}

function readKeyFile(dataDir: string): string {
  const file = join(dataDir, 'jwt-secret');
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // Written whole under another name first: a crash never leaves a short key behind.
    const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      writeFileSync(temp, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
      renameSync(temp, file);
    } finally {
      rmSync(temp, { force: true });
    }
  }
  chmodSync(file, 0o600);
  return readFileSync(file, 'utf8').trim();
}

export interface TokenClaims {
  email: string;
  /** The account's token version when it was issued; a password change raises it. */
  ver: number;
  iat: number;
}

export class Tokens {
  constructor(
    private readonly key: Uint8Array,
    private readonly lifetimeSeconds: number,
    /** Tokens issued before this NumericDate are refused (an operator's setting). */
    private readonly issuedAfter = 0,
  ) {}

  /** An HS256 JWT naming the account by its `email` claim. */
  issue(email: string, version: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ email, ver: version })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + this.lifetimeSeconds)
      .sign(this.key);
  }

  /** The claims of a valid, unexpired token issued after the cut-off, or undefined. */
  async verify(token: string): Promise<TokenClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        requiredClaims: ['exp', 'iat', 'email'],
      });
      if (typeof payload.email !== 'string' || payload.iat! < this.issuedAfter) return undefined;
      // Tokens made before versions existed count as version 0.
      const ver = payload.ver ?? 0;
      if (!Number.isSafeInteger(ver)) return undefined;
      return { email: payload.email, ver: ver as number, iat: payload.iat! };
    } catch {
      return undefined;
    }
  }
}
