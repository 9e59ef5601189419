// Every setting of the stand-in is read and checked here, once, at start.
// server/.env.example lists them with their defaults.
import { resolve } from 'node:path';
import { recommendedCost, type ScryptCost } from './auth.ts';

export type SeedKind = 'standard' | 'large';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  wwwDir: string;
  fixturesDir: string;
  bucket: string;
  /** Signing key from ORVELLA_JWT_SECRET; when absent a key is kept in the data folder. */
  jwtSecret: string | undefined;
  tokenLifetimeSeconds: number;
  seed: SeedKind;
  reset: boolean;
  demo: { email: string; password: string } | undefined;
  /** The demo account's address, also when no password is set (the start makes one). */
  demoEmail: string;
  /** Lets /dev/reset-requests list the recorded password reset requests (on loopback only). */
  devRoutes: boolean;
  /** Test-only: lets a media request ask for a broken transfer by cookie (faults.ts). */
  faults: boolean;
  security: SecuritySettings;
}

/** Limits against abuse, and the addresses the served app and its pictures go by. */
export interface SecuritySettings {
  /** scrypt cost of new hashes (ORVELLA_SCRYPT_N; r = 8, p = 1). */
  scryptCost: ScryptCost;
  /** How many password hashes run at once. */
  hashConcurrency: number;
  /** How many may wait per client address (ORVELLA_HASHES_WAITING_PER_ADDRESS). */
  hashesWaitingPerAddress: number;
  /** Failed logins per account, and per client address, before each next try must wait. */
  loginFailuresPerAccount: number;
  loginFailuresPerAddress: number;
  /** New accounts per client address before each next one must wait. */
  signupsPerAddress: number;
  /** Password reset requests per account name, and per client address, before each next one must wait. */
  resetsPerAccount: number;
  resetsPerAddress: number;
  /** Time a client has to send a whole request, head and body (ORVELLA_REQUEST_TIMEOUT_MS). */
  requestTimeoutMs: number;
  /** Tokens issued before this NumericDate are refused (ORVELLA_TOKENS_ISSUED_AFTER). */
  tokensIssuedAfter: number;
  /** Origin that picture URLs in replies use; undefined: the address the server listens on. */
  publicUrl: string | undefined;
  /** Origins that may call the API and the store from a page, besides the app's own and the phone shells'. */
  corsOrigins: string[];
  /** The build's backend and media store addresses, the same settings as the build's. */
  buildApiUrl: string;
  buildStorageEmulator: string | undefined;
}

const repoRoot = resolve(import.meta.dirname, '../..');

export class SettingsError extends Error {}

/** What `--help` prints. */
export const usage = `Usage: npm start -- [options]    (npm run server -- [options] serves without building)

  --port N        port to listen on; 0 picks a free one (PORT, default 8100)
  --host ADDRESS  address to listen on (HOST, default 127.0.0.1)
  --reset         seed the data folder afresh
  --seed large    seed the large catalogue (ORVELLA_SEED, default standard)
  --no-build      serve the build already in www/ (npm start only)
  --help          show this list

Further settings come from the environment or server/.env; server/.env.example lists them.`;

function integer(name: string, raw: string, min: number, max: number): number {
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function flag(name: string, raw: string | undefined): boolean {
  if (raw === undefined || raw === '' || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

/** Reads the settings from the environment and the command line (`usage` lists the arguments). */
export function readSettings(
  env: Record<string, string | undefined> = process.env,
  argv: string[] = [],
): Settings {
  let seed = env.ORVELLA_SEED || 'standard';
  let reset = false;
  let port = env.PORT || '8100';
  let host = env.HOST || '127.0.0.1';
  for (let i = 0; i < argv.length; i++) {
    const [arg, inline] = argv[i].startsWith('--') ? argv[i].split(/=(.*)/s) : [argv[i]];
    const value = () => inline ?? argv[++i] ?? '';
    if (arg === '--reset') reset = true;
    else if (arg === '--seed') seed = value();
    else if (arg === '--port') port = value();
    else if (arg === '--host') host = value();
    else throw new SettingsError(`unknown argument "${argv[i]}" (--help lists them)`);
  }
  if (seed !== 'standard' && seed !== 'large') {
    throw new SettingsError(`the seed must be "standard" or "large", got "${seed}"`);
  }

  const bucket = env.ORVELLA_BUCKET || 'orvella-demo.appspot.com';
  if (!/^[a-z0-9][a-z0-9._-]{1,220}$/.test(bucket)) {
    throw new SettingsError(`ORVELLA_BUCKET is not a bucket name: "${bucket}"`);
  }

  const jwtSecret = env.ORVELLA_JWT_SECRET || undefined;
  if (jwtSecret !== undefined && Buffer.byteLength(jwtSecret) < 32) {
    throw new SettingsError('ORVELLA_JWT_SECRET must be at least 32 bytes long');
  }

  const demoPassword = env.ORVELLA_DEMO_PASSWORD || undefined;
  const demoEmail = (env.ORVELLA_DEMO_EMAIL || 'demo@orvella.test').trim().toLowerCase();

  return {
    host,
    port: integer('PORT', port, 0, 65535),
    dataDir: resolve(env.ORVELLA_DATA_DIR || resolve(repoRoot, '.data')),
    wwwDir: resolve(env.ORVELLA_WWW_DIR || resolve(repoRoot, 'www')),
    fixturesDir: resolve(repoRoot, 'server/fixtures'),
    bucket,
    jwtSecret,
    tokenLifetimeSeconds: integer(
      'ORVELLA_TOKEN_LIFETIME_SECONDS',
      env.ORVELLA_TOKEN_LIFETIME_SECONDS || String(7 * 24 * 3600),
      1,
      365 * 24 * 3600,
    ),
    seed,
    reset,
    demo: demoPassword ? { email: demoEmail, password: demoPassword } : undefined,
    demoEmail,
    devRoutes: flag('ORVELLA_DEV_ROUTES', env.ORVELLA_DEV_ROUTES),
    faults: flag('ORVELLA_FAULTS', env.ORVELLA_FAULTS),
    security: readSecuritySettings(env),
  };
}

function origin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an origin such as https://example.com, got "${raw}"`);
  }
  // capacitor://localhost and the like have no origin of their own in the URL parser.
  const value = url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
  if (!url.host || raw.replace(/\/+$/, '') !== value) {
    throw new SettingsError(`${name} must be an origin (scheme, host, port; no path), got "${raw}"`);
  }
  return value;
}

function baseUrl(name: string, raw: string): string {
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    // refused below
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash) {
    throw new SettingsError(`${name} must be an http(s) address such as https://example.com, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

function readSecuritySettings(env: Record<string, string | undefined>): SecuritySettings {
  const n = integer('ORVELLA_SCRYPT_N', env.ORVELLA_SCRYPT_N || String(recommendedCost.N), 1024, 2 ** 20);
  if (!Number.isInteger(Math.log2(n))) {
    throw new SettingsError(`ORVELLA_SCRYPT_N must be a power of two, got "${n}"`);
  }
  const cutOff = env.ORVELLA_TOKENS_ISSUED_AFTER || '';
  let tokensIssuedAfter = 0;
  if (cutOff) {
    const ms = /^\d+$/.test(cutOff) ? Number(cutOff) * 1000 : Date.parse(cutOff);
    if (!Number.isFinite(ms)) {
      throw new SettingsError(
        `ORVELLA_TOKENS_ISSUED_AFTER must be a date-time (2026-01-31T12:00:00Z) or seconds since 1970, got "${cutOff}"`,
      );
    }
    tokensIssuedAfter = Math.floor(ms / 1000);
  }
  const publicUrl = env.ORVELLA_PUBLIC_URL || env.ORVELLA_API_URL || undefined;
  return {
    scryptCost: { ...recommendedCost, N: n },
    hashConcurrency: integer('ORVELLA_HASH_CONCURRENCY', env.ORVELLA_HASH_CONCURRENCY || '2', 1, 64),
    hashesWaitingPerAddress: integer(
      'ORVELLA_HASHES_WAITING_PER_ADDRESS',
      env.ORVELLA_HASHES_WAITING_PER_ADDRESS || '1',
      1,
      200,
    ),
    loginFailuresPerAccount: integer(
      'ORVELLA_LOGIN_FAILURES_PER_ACCOUNT',
      env.ORVELLA_LOGIN_FAILURES_PER_ACCOUNT || '5',
      1,
      1000,
    ),
    loginFailuresPerAddress: integer(
      'ORVELLA_LOGIN_FAILURES_PER_ADDRESS',
      env.ORVELLA_LOGIN_FAILURES_PER_ADDRESS || '20',
      1,
      100000,
    ),
    signupsPerAddress: integer(
      'ORVELLA_SIGNUPS_PER_ADDRESS',
      env.ORVELLA_SIGNUPS_PER_ADDRESS || '10',
      1,
      1_000_000,
    ),
    resetsPerAccount: integer('ORVELLA_RESETS_PER_ACCOUNT', env.ORVELLA_RESETS_PER_ACCOUNT || '3', 1, 1000),
    resetsPerAddress: integer(
      'ORVELLA_RESETS_PER_ADDRESS',
      env.ORVELLA_RESETS_PER_ADDRESS || '10',
      1,
      1_000_000,
    ),
    requestTimeoutMs: integer(
      'ORVELLA_REQUEST_TIMEOUT_MS',
      env.ORVELLA_REQUEST_TIMEOUT_MS || '10000',
      100,
      600_000,
    ),
    tokensIssuedAfter,
    publicUrl:
      publicUrl && baseUrl(env.ORVELLA_PUBLIC_URL ? 'ORVELLA_PUBLIC_URL' : 'ORVELLA_API_URL', publicUrl),
    corsOrigins: (env.ORVELLA_CORS_ORIGINS || '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean)
      .map((o) => origin('ORVELLA_CORS_ORIGINS', o)),
    buildApiUrl: env.ORVELLA_API_URL ? new URL(baseUrl('ORVELLA_API_URL', env.ORVELLA_API_URL)).origin : '',
    buildStorageEmulator: env.ORVELLA_STORAGE_EMULATOR,
  };
}
