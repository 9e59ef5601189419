// Boots the stand-in: settings, data folder, then listen; stops on SIGINT or SIGTERM.
import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openService } from './app.ts';
import { ensureDemoLogin } from './seed.ts';
import { readSettings, SettingsError, usage } from './settings.ts';

const envFile = resolve(import.meta.dirname, '../.env');
// The file is looked for first because loadEnvFile throws when it is missing. It must load before
// readSettings reads process.env; variables already set in the environment keep their values.
if (existsSync(envFile)) process.loadEnvFile(envFile);

const log = (line: string) => console.log(line);
// Open requests (a long media download) get this long to finish before the process ends anyway.
const closeGraceMs = 1000;

const argv = process.argv.slice(2);
if (argv.includes('--help') || argv.includes('-h')) {
  console.log(usage);
  process.exit(0);
}

try {
  const settings = readSettings(process.env, argv);
  if (settings.reset) {
    // SQLite's side files go with the database, or a leftover log would sit beside a new file.
    // This has to happen before openService opens the database; force lets missing files pass.
    for (const suffix of ['', '-wal', '-shm']) {
      rmSync(join(settings.dataDir, `orvella.db${suffix}`), { force: true });
    }
    log('reset: the data folder is seeded afresh');
  }
  const { app, repo } = await openService(settings, log);
  const demo = await ensureDemoLogin(repo, settings.dataDir, settings.demoEmail, settings.demo?.password);
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A second signal changes nothing. The process ends when the app has closed or the grace
      // time is over, whichever comes first.
      if (stopping) return;
      stopping = true;
      setTimeout(() => process.exit(0), closeGraceMs).unref();
      void app.close().then(() => process.exit(0));
    });
  }
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  // With port 0 the system picks a free port, so the bound address is asked rather than the
  // settings.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // An IPv6 address such as ::1 needs brackets in a URL, giving [::1].
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  log(`Orvella stand-in listening on http://${host}:${port}`);
  // A wildcard address is no place to open; this machine is.
  const open = ['0.0.0.0', '::'].includes(settings.host) ? '127.0.0.1' : host;
  log(
    `Open http://${open}:${port} — demo login ${demo.email}` +
      (demo.password ? ` / ${demo.password}` : ' (password changed since; --reset makes the account anew)'),
  );
} catch (err) {
  console.error(err instanceof SettingsError ? `settings: ${err.message}` : err);
  process.exit(1);
}
