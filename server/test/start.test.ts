// `npm start` as a person runs it: the banner's demo login, and a stop by signal.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureDemoLogin } from '../src/seed.ts';
import { startApp } from './harness.ts';

const root = resolve(import.meta.dirname, '../..');
/**
 * The m flag lets the anchors match one line within npm's other output. The port is captured
 * inside the origin, so the groups come out as origin, port, email and password.
 */
const banner = /^Open (http:\/\/127\.0\.0\.1:(\d+)) — demo login (\S+) \/ (\S+)$/m;
const folders: string[] = [];
// splice(0) empties the list as it returns it, so no folder is removed twice.
afterEach(() => folders.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const login = (origin: string, email: string, password: string) =>
  fetch(`${origin}/api/authenticate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  }).then((r) => r.json() as Promise<{ user?: unknown }>);

/** True while any process of the group led by `pid` is left. */
function groupAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and merely tests for existence, and the negative id addresses the
    // whole group. The call throws once no process of the group is left.
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('npm start', () => {
  // Port 0 lets the system pick a free port. One row passes it as an argument and the other
  // through the environment, so both ways are covered.
  it.each([
    ['SIGTERM', ['--port', '0'], {}],
    ['SIGINT', [], { PORT: '0' }],
  ] as const)(
    'prints a demo login that works, and %s stops it within 2 s (args %j, env %j)',
    async (signal, args, env) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'orvella-start-'));
      folders.push(dataDir);
      // A group of its own, so that the test can see whether any process of it is left.
      const npm = spawn('npm', ['start', '--', '--no-build', ...args], {
        cwd: root,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, ORVELLA_DATA_DIR: dataDir, ORVELLA_WWW_DIR: join(dataDir, 'www'), ...env },
      });
      // Both streams go into one text, so the later check for the password covers standard error
      // too.
      let out = '';
      npm.stdout.on('data', (chunk) => (out += chunk));
      npm.stderr.on('data', (chunk) => (out += chunk));
      // The listener is attached before any signal is sent and records the moment of exit, so the
      // time can be compared afterwards.
      const exited = new Promise<number>((done) => npm.on('exit', () => done(Date.now())));
      try {
        // The pattern has no g flag, so repeated tests start from the beginning of the text each
        // time.
        await expect.poll(() => banner.test(out), { timeout: 15_000, interval: 50 }).toBe(true);
        const [line, origin, port, email, password] = out.match(banner)!;
        expect(Number(port)).toBeGreaterThan(0);
        expect(email).toBe('demo@orvella.test');
        expect(password.length).toBeGreaterThanOrEqual(16);
        expect(statSync(join(dataDir, 'demo-password')).mode & 0o777).toBe(0o600);
        expect((await login(origin, email, password)).user).toBeDefined();
        // The banner is the only place the password is shown.
        expect(out.replace(line, '')).not.toContain(password);

        const sent = Date.now();
        // The signal goes to npm alone, not to its group, so the test passes only if the processes
        // below npm stop as well.
        process.kill(npm.pid!, signal);
        await expect.poll(() => groupAlive(npm.pid!), { timeout: 3000, interval: 20 }).toBe(false);
        expect(Date.now() - sent).toBeLessThan(2000);
        expect((await exited) - sent).toBeLessThan(2000);
        await expect(fetch(`${origin}/api/categories`)).rejects.toThrow();
      } finally {
        // Should an expectation fail midway, this kills the whole group, so no server outlives the
        // test.
        if (groupAlive(npm.pid!)) process.kill(-npm.pid!, 'SIGKILL');
      }
    },
  );

  it('lists its arguments for --help', async () => {
    const help = spawn('npm', ['start', '--silent', '--', '--help'], { cwd: root });
    let out = '';
    help.stdout.on('data', (chunk) => (out += chunk));
    // The exit code is null when a signal ends the process, so 0 means that help finished by
    // itself.
    expect(await new Promise((done) => help.on('exit', done))).toBe(0);
    for (const arg of ['--port N', '--host', '--reset', '--seed large', '--no-build', '--help']) {
      expect(out).toContain(arg);
    }
  });
});

describe('the demo login', () => {
  it('is made once and kept, and is not shown once the password changes', async () => {
    const t = await startApp();
    const { repo, settings } = t;
    const first = await ensureDemoLogin(repo, settings.dataDir, settings.demoEmail, undefined);
    expect(first.password).toMatch(/^[\w-]{16,}$/);
    expect(await ensureDemoLogin(repo, settings.dataDir, settings.demoEmail, undefined)).toEqual(first);
    // The account still has the first password, so asking with a different one returns the address
    // without a password.
    expect(await ensureDemoLogin(repo, settings.dataDir, settings.demoEmail, 'another-one')).toEqual({
      email: first.email,
      password: undefined,
    });
    await t.close();
  });

  it('takes the password of the setting, and makes none when the account exists already', async () => {
    const t = await startApp({ ORVELLA_DEMO_PASSWORD: 'from-the-settings' });
    const { repo, settings } = t;
    expect(await ensureDemoLogin(repo, settings.dataDir, settings.demoEmail, 'from-the-settings')).toEqual({
      email: 'demo@orvella.test',
      password: 'from-the-settings',
    });
    // The account now exists with the password from the setting, so a call without one neither
    // invents a password nor reveals the old one.
    expect(await ensureDemoLogin(repo, settings.dataDir, settings.demoEmail, undefined)).toEqual({
      email: 'demo@orvella.test',
      password: undefined,
    });
    await t.close();
  });
});
