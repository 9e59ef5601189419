// Every setting of the stand-in is read and checked here, once, at start.
// server/.env.example lists them with their defaults.
import { resolve } from 'node:path';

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
  /** Lets /dev/reset-requests list the recorded password reset requests. */
  devRoutes: boolean;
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
  if (jwtSecret !== undefined && jwtSecret.length < 32) {
    throw new SettingsError('ORVELLA_JWT_SECRET must be at least 32 characters long');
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
  };
}
