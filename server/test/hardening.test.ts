/*
 * Checks the headers, settings and files that protect the service. The header tests share one app
 * whose index page carries an inline script, an inline handler and a script with a source, and the
 * expected hashes are computed from those same strings. The CORS tests use a second app with
 * configured origins, and the connection tests start one for each row. The settings tests need no
 * app, while the data folder tests prepare a folder on disk first and then open it.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSigningKey } from '../src/auth.ts';
import { inlineScriptHashes } from '../src/headers.ts';
import { Repository } from '../src/repository.ts';
import { readSettings, SettingsError } from '../src/settings.ts';
import { startApp, type TestApp } from './harness.ts';

const shell = "document.documentElement.dataset.shell = 'on';";
const index =
  `<!doctype html><html><head><script>${shell}</script>` +
  `<link rel="stylesheet" href="styles-ABCD1234.css" media="print" onload="this.media='all'">` +
  `<script src="main-ABCD1234.js" type="module"></script></head><body></body></html>`;
/**
 * Gives the source form a policy uses, quotes included. The digest covers the exact text, so one
 * changed space in the script gives another hash.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

let t: TestApp;
beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvella-test-'));
  mkdirSync(join(dataDir, 'www'));
  writeFileSync(join(dataDir, 'www/index.html'), index);
  t = await startApp({ ORVELLA_WWW_DIR: join(dataDir, 'www') }, [], dataDir);
});
afterAll(() => t.close());

/**
 * Turns "default-src 'self'; media-src 'self' blob:" into a map from directive name to its list of
 * sources. An absent header becomes the text "undefined", so every directive looked up below is
 * then undefined and the expectation fails.
 */
const policyOf = (header: unknown) =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );

describe('the served app', () => {
  it('carries a policy that allows its own files and its inline code by hash only', async () => {
    const res = await t.app.inject({ url: '/app/tabs/schedule', headers: { accept: 'text/html' } });
    const policy = policyOf(res.headers['content-security-policy']);
    // The order counts here, since toEqual compares arrays item by item. The second hash belongs
    // to the stylesheet's onload attribute, and browsers apply hashes to handler attributes only
    // when 'unsafe-hashes' is present. The script with a source gets no hash because 'self' covers
    // it.
    expect(policy['script-src']).toEqual([
      "'self'",
      hash(shell),
      hash("this.media='all'"),
      "'unsafe-hashes'",
    ]);
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['media-src']).toContain('blob:');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it.each([
    [{}, ["'self'"]],
    [{ ORVELLA_API_URL: 'https://api.example.com' }, ["'self'", 'https://api.example.com']],
    [{ ORVELLA_STORAGE_EMULATOR: '192.168.1.20:8100' }, ["'self'", 'http://192.168.1.20:8100']],
    [{ ORVELLA_STORAGE_EMULATOR: '' }, ["'self'", 'https://firebasestorage.googleapis.com']],
  ])('with the build settings %j, lets the app connect to %j', async (env, sources) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvella-test-'));
    mkdirSync(join(dataDir, 'www'));
    writeFileSync(join(dataDir, 'www/index.html'), index);
    // The row's settings are spread last, and they reach the app at its start, so each row needs
    // an app and a folder of its own.
    const other = await startApp({ ORVELLA_WWW_DIR: join(dataDir, 'www'), ...env }, [], dataDir);
    const policy = policyOf((await other.app.inject('/')).headers['content-security-policy']);
    expect(policy['connect-src']).toEqual([sources[0], 'blob:', ...sources.slice(1)]);
    for (const source of sources) expect(policy['img-src']).toContain(source);
    await other.close();
  });

  it('hashes inline scripts and handlers exactly as written, and no script with a source', () => {
    // The handler is written with &quot; entities but is expected as c("x"), because a browser
    // hashes the attribute value after decoding it. The text ignored() must yield no hash, since a
    // browser does not run the body of a script that has a source.
    const html = `<script>a()</script><script src="x.js">ignored()</script><script type="module">b()</script><img onerror='c(&quot;x&quot;)'>`;
    expect(inlineScriptHashes(html)).toEqual({
      scripts: [hash('a()'), hash('b()')],
      handlers: [hash('c("x")')],
    });
  });

  it.each(['/api/categories', '/api/nothing-here', '/v0/b/orvella-demo.appspot.com/o/videos%2Fnone.mp4'])(
    '%s is JSON that nothing may frame or run',
    async (url) => {
      const res = await t.app.inject(url);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    },
  );
});

describe('which pages may call the API and the store', () => {
  let c: TestApp;
  beforeAll(async () => {
    // The space after the comma is deliberate input: the second origin must still match without
    // it.
    c = await startApp({ ORVELLA_CORS_ORIGINS: 'https://partner.example.com, http://10.0.2.2:8100' });
  });
  afterAll(() => c.close());

  it.each([
    ['the app itself', 'http://127.0.0.1:8100', true],
    ['the iOS shell', 'capacitor://localhost', true],
    ['the Android shell', 'http://localhost', true],
    ['the Android shell over https', 'https://localhost', true],
    ['a configured origin', 'https://partner.example.com', true],
    ['another configured origin', 'http://10.0.2.2:8100', true],
    ['Origin: null', 'null', false],
    ['another site', 'https://evil.example', false],
    ['a look-alike of a configured origin', 'https://partner.example.com.evil.example', false],
    ['localhost on another port', 'http://localhost:4200', false],
  ])('%s (%s): allowed %s', async (_, origin, allowed) => {
    // Each origin is tried with a plain request and with a preflight, as a browser may send
    // either, and both have to give the same answer.
    for (const res of [
      await c.app.inject({ url: '/api/categories', headers: { origin } }),
      await c.app.inject({
        method: 'OPTIONS',
        url: '/api/authenticate',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      }),
    ]) {
      expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
      // Vary is expected for refused origins too. Without it a cache could hand the reply made for
      // one origin to a page of another.
      expect(res.headers['vary']).toContain('Origin');
    }
  });
});

describe('settings that guard the keys and the hashes', () => {
  // The values sit close to the limits: 31 bytes is one short of 32, and 100000 lies between the
  // powers 65536 and 131072.
  it.each([
    ['a short ORVELLA_JWT_SECRET', { ORVELLA_JWT_SECRET: 'x'.repeat(31) }, /at least 32 bytes/],
    ['a scrypt cost that is not a power of two', { ORVELLA_SCRYPT_N: '100000' }, /power of two/],
    ['a scrypt cost below 1024', { ORVELLA_SCRYPT_N: '512' }, /ORVELLA_SCRYPT_N/],
    [
      'a cut-off that is no date',
      { ORVELLA_TOKENS_ISSUED_AFTER: 'yesterday' },
      /ORVELLA_TOKENS_ISSUED_AFTER/,
    ],
    ['a CORS origin with a path', { ORVELLA_CORS_ORIGINS: 'https://a.example/app' }, /origin/],
    ['a public address that is no URL', { ORVELLA_PUBLIC_URL: 'example.com' }, /ORVELLA_PUBLIC_URL/],
  ])('refuses %s', (_, env, message) => {
    // The call is made twice because one toThrow checks either the class or the message, not both.
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });

  it('defaults to OWASP’s scrypt cost and a cut-off that refuses nothing', () => {
    const { security } = readSettings({});
    expect(security.scryptCost).toEqual({ N: 131072, r: 8, p: 1 });
    expect(security.tokensIssuedAfter).toBe(0);
  });

  it.each([
    ['seconds', '1767225600', 1767225600],
    ['a date-time', '2026-01-01T00:00:00Z', 1767225600],
  ])('reads the token cut-off as %s', (_, raw, value) => {
    expect(readSettings({ ORVELLA_TOKENS_ISSUED_AFTER: raw }).security.tokensIssuedAfter).toBe(value);
  });
});

describe('the data folder', () => {
  const dirs: string[] = [];
  // Returns a path that does not exist yet, so that a test can decide what is there before the
  // start. The temporary parent does exist, which is why the clean-up removes the folder one level
  // up.
  const fresh = () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'orvella-test-')), 'data');
    dirs.push(dir);
    return dir;
  };
  afterAll(() => dirs.forEach((d) => rmSync(join(d, '..'), { recursive: true, force: true })));

  it('makes the folder, the database and the key for this user only', async () => {
    const dir = fresh();
    // Making the folder beforehand with wider rights covers the case where the start has to narrow
    // an existing folder, not just create one.
    mkdirSync(dir, { mode: 0o755 });
    const s = await startApp({}, [], dir);
    // The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600.
    const mode = (name: string) => statSync(join(dir, name)).mode & 0o777;
    expect(mode('.')).toBe(0o700);
    expect(mode('orvella.db')).toBe(0o600);
    expect(mode('jwt-secret')).toBe(0o600);
    expect(statSync(join(dir, 'jwt-secret')).size).toBeGreaterThanOrEqual(32);
    await s.app.close();
  });

  it.each([
    ['an empty key file', ''],
    ['a key file of 31 bytes', 'k'.repeat(31)],
  ])('refuses to start with %s, saying what to do', async (_, content) => {
    const dir = fresh();
    mkdirSync(dir);
    writeFileSync(join(dir, 'jwt-secret'), content);
    // The dot in the pattern does not match a line break, so the limit and the advice must stand
    // on one line of the message, in this order.
    expect(() => loadSigningKey(dir, undefined)).toThrow(/at least 32.*Delete the file/);
    await expect(startApp({}, [], dir)).rejects.toThrow(SettingsError);
  });

  it('brings the accounts of an older database to the canonical forms, and starts', async () => {
    const dir = fresh();
    const file = join(dir, 'orvella.db');
    // Opening and closing a repository creates the tables, which saves the test from keeping a
    // copy of the old schema. It is closed before the raw connection changes the file.
    new Repository(file).close();
    // Back to the first schema, with rows as it allowed them.
    const db = new Database(file);
    db.exec('ALTER TABLE users DROP COLUMN token_version');
    // The column and the stored schema version go back together. Row a is later expected with a
    // token_version of 0, which shows that reopening the file adds the column again.
    db.pragma('user_version = 1');
    const insert = db.prepare(
      `INSERT INTO users (id, user_name, email_address, contact_number, contact_key, slug, password_hash, device, created_at)
       VALUES (?, 'U', ?, ?, ?, 'u', 'scrypt$1024$8$1$AA==$AA==', ?, ?)`,
    );
    // This address spells é as an e followed by a combining accent, while row c holds the single
    // character. They look alike but differ as strings, and composing this one would collide with
    // row c.
    insert.run(
      'a',
      'rene\u0301e@example.com',
      '+44 7700 900123',
      '+447700900123',
      '{"uuid":"d1","extra":1}',
      '1',
    );
    // The device here is the JSON text null, not an SQL NULL. After the upgrade it is expected to
    // read as a real null.
    insert.run('b', 'old@example.com', '7', '7', 'null', '2');
    // Already in the canonical form of the first row's address: the first keeps its own.
    insert.run('c', 'ren\u00e9e@example.com', '+1 555 0100 999', '+15550100999', null, '3');
    insert.run('d', 'MiXed@Example.COM', '(020) 7946 0958', '02079460958', '{"uuid":"d4"}', '4');
    db.close();

    const repo = new Repository(file);
    // The composed spelling has to find c, the row that already held it, although a was inserted
    // first.
    expect(repo.userByLogin({ kind: 'email', value: 'ren\u00e9e@example.com' })!.id).toBe('c');
    expect(repo.userByLogin({ kind: 'email', value: 'mixed@example.com' })).toMatchObject({
      id: 'd',
      contact_number: '02079460958',
      device: '{"uuid":"d4"}',
    });
    // Row a is looked up by number because its address stays in the decomposed spelling. Its
    // device loses the extra field and keeps the uuid.
    expect(repo.userByLogin({ kind: 'mobile', value: '+447700900123' })).toMatchObject({
      id: 'a',
      email_address: 'rene\u0301e@example.com',
      device: '{"uuid":"d1"}',
      token_version: 0,
    });
    expect(repo.userByEmail('old@example.com')).toMatchObject({ contact_number: '7', device: null });
    repo.close();
  });
});
