// Boots the stand-in: settings, data folder, then listen.
import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openService } from './app.ts';
import { readSettings, SettingsError } from './settings.ts';

const envFile = resolve(import.meta.dirname, '../.env');
if (existsSync(envFile)) process.loadEnvFile(envFile);

const log = (line: string) => console.log(line);

try {
  const settings = readSettings(process.env, process.argv.slice(2));
  if (settings.reset) {
    for (const suffix of ['', '-wal', '-shm']) {
      rmSync(join(settings.dataDir, `orvella.db${suffix}`), { force: true });
    }
    log('reset: the data folder is seeded afresh');
  }
  const { app } = await openService(settings, log);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  log(`Orvella stand-in listening on http://${host}:${port}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
} catch (err) {
  console.error(err instanceof SettingsError ? `settings: ${err.message}` : err);
  process.exit(1);
}
