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
  /** Lets /dev/reset-requests list the recorded password reset requests. */
  devRoutes: boolean;
  /** Lets /dev/faults break media downloads on demand (tests and the probe only). */
  faults: boolean;
}

const repoRoot = resolve(import.meta.dirname, '../..');

export class SettingsError extends Error {}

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

/** Reads the settings from the environment and the command line (`--reset`, `--seed large`). */
export function readSettings(
  env: Record<string, string | undefined> = process.env,
  argv: string[] = [],
): Settings {
  let seed = env.ORVELLA_SEED || 'standard';
  let reset = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--reset') reset = true;
    else if (arg === '--seed') seed = argv[++i] ?? '';
    else if (arg.startsWith('--seed=')) seed = arg.slice('--seed='.length);
    else throw new SettingsError(`unknown argument "${arg}" (known: --reset, --seed large)`);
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
    host: env.HOST || '127.0.0.1',
    port: integer('PORT', env.PORT || '8100', 0, 65535),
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
    devRoutes: flag('ORVELLA_DEV_ROUTES', env.ORVELLA_DEV_ROUTES),
    faults: flag('ORVELLA_FAULTS', env.ORVELLA_FAULTS),
  };
}
