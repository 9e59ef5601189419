// Builds the app in-process against a fresh data folder (and so a fresh database).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { openService } from '../src/app.ts';
import type { Repository } from '../src/repository.ts';
import { readSettings, type Settings } from '../src/settings.ts';

export interface TestApp {
  app: FastifyInstance;
  repo: Repository;
  settings: Settings;
  /** Every line the app logged. */
  lines: string[];
  close(): Promise<void>;
}

export async function startApp(
  env: Record<string, string> = {},
  argv: string[] = [],
  dataDir = mkdtempSync(join(tmpdir(), 'orvella-test-')),
): Promise<TestApp> {
  const settings = readSettings(
    {
      ORVELLA_DATA_DIR: dataDir,
      ORVELLA_WWW_DIR: join(dataDir, 'no-www'),
      // A low hash cost keeps the tests fast; one test checks the default.
      ORVELLA_SCRYPT_N: '1024',
      // Tests make their accounts and reset requests from one address; the limits have tests of their own.
      ORVELLA_SIGNUPS_PER_ADDRESS: '1000000',
      ORVELLA_RESETS_PER_ADDRESS: '1000000',
      ...env,
    },
    argv,
  );
  const lines: string[] = [];
  const { app, repo } = await openService(settings, (line) => lines.push(line));
  return {
    app,
    repo,
    settings,
    lines,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A registration body for the validation cases, each of which changes one field of it. */
export const registration = {
  email_address: 'a@example.com',
  contact_number: '1',
  username: 'A',
  slug: 'a',
  password: 'x',
  user_role: 'user',
  status: 1,
};
