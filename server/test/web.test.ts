/*
 * Runs the server against a tiny fake build in a temporary directory and checks how its files are
 * cached, compressed and replaced by `index.html` for app addresses. The same server also answers
 * the API and request log tests, whose log lines are read from `t.lines`. A second server without
 * a build covers the bare case, and the settings tests call `readSettings` directly with no server
 * involved.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SettingsError, readSettings } from '../src/settings.ts';
import { startApp, type TestApp } from './harness.ts';

// A small stand-in for the app's production build.
const index = `<!doctype html><html><head><title>Orvella App</title></head><body>${'<p>app</p>'.repeat(300)}</body></html>`;
/**
 * Like the index, this body runs to thousands of repetitive characters, which gives the
 * compression tests something worth compressing.
 */
const bundle = `console.log(${JSON.stringify('x'.repeat(4000))});`;

let t: TestApp;
beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvella-test-'));
  const www = join(dataDir, 'www');
  // The build is written in full before `startApp` runs, so the server can look for its files at
  // any moment from start-up on.
  mkdirSync(join(www, 'assets/images'), { recursive: true });
  writeFileSync(join(www, 'index.html'), index);
  writeFileSync(join(www, 'main-ABCD1234.js'), bundle);
  writeFileSync(join(www, 'ngsw-worker.js'), bundle);
  writeFileSync(join(www, 'ngsw.json'), '{}');
  writeFileSync(join(www, 'assets/images/logo.png'), 'png');
  t = await startApp({ ORVELLA_WWW_DIR: www }, [], dataDir);
});
afterAll(() => t.close());

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ url, headers });

describe("the app's build", () => {
  // A name carrying a hash may be kept for a year (31536000 seconds), since new content gets a new
  // name. `ngsw-worker.js` is a script as well but keeps its name between builds, so it must be
  // checked again on each use, or clients would stay on an old build.
  it.each([
    ['/main-ABCD1234.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/assets/images/logo.png', 'public, max-age=3600'],
  ])('serves %s with Cache-Control %s', async (url, cache) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it.each(['/app/tabs/schedule', '/app/tabs/stream/the-salt-road', '/signup'])(
    'answers the app address %s with index.html',
    async (url) => {
      const res = await get(url, { accept: 'text/html,application/xhtml+xml' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(index);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('answers a missing file that is not a page with a JSON 404', async () => {
    const res = await get('/missing-ABCD1234.js', { accept: '*/*' });
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toEqual(expect.any(String));
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses with %s', async (encoding, decode) => {
    for (const [url, body] of [
      ['/main-ABCD1234.js', bundle],
      ['/', index],
    ]) {
      const res = await get(url, { 'accept-encoding': `${encoding}` });
      expect(res.headers['content-encoding']).toBe(encoding);
      // Decoding needs the raw bytes, because `res.body` is already converted to text and would
      // damage compressed data.
      expect(decode(res.rawPayload).toString()).toBe(body);
    }
  });

  it('compresses API replies too', async () => {
    const res = await get('/api/videos', { 'accept-encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(res.rawPayload).toString()).length).toBeGreaterThan(0);
  });
});

describe('without a build', () => {
  it('answers / with a hint instead of failing', async () => {
    // The shared server has a build directory, so this case needs one of its own. The `finally`
    // closes it even when an expectation fails.
    const bare = await startApp();
    try {
      const res = await bare.app.inject('/');
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('npm run build');
      expect((await bare.app.inject('/api/banner')).statusCode).toBe(200);
    } finally {
      await bare.close();
    }
  });
});

describe('request log', () => {
  it('writes method, path without query, status and time', async () => {
    await get('/api/users/?field=email_address&value=someone%40example.com');
    // The request carries no token, hence the 401. The query holds an e-mail address, and the
    // pattern fails if any of it reaches the log line.
    expect(t.lines.at(-1)).toMatch(/^GET \/api\/users\/ 401 \d+\.\dms$/);
  });
});

describe('settings', () => {
  it('defaults to 127.0.0.1:8100 and the demo bucket', () => {
    expect(readSettings({})).toMatchObject({
      host: '127.0.0.1',
      port: 8100,
      bucket: 'orvella-demo.appspot.com',
      seed: 'standard',
      reset: false,
      demo: undefined,
    });
    // Port 0 is a real value, asking the system for a free port, and must not be mistaken for an
    // absent one and replaced by 8100.
    expect(readSettings({ PORT: '0' }, ['--reset', '--seed', 'large'])).toMatchObject({
      port: 0,
      reset: true,
      seed: 'large',
    });
  });

  // An argument wins over the environment: 8300 is taken although `PORT` says 8200. Values are
  // accepted both after a space and after an equals sign.
  it.each([
    [{ PORT: '8200' }, ['--port', '8300'], { port: 8300 }],
    [{}, ['--port=0', '--host', '0.0.0.0'], { port: 0, host: '0.0.0.0' }],
    [{ HOST: '::1' }, ['--seed=large'], { host: '::1', seed: 'large' }],
  ])('takes %j with the arguments %j as %j', (env, argv, expected) => {
    expect(readSettings(env, argv)).toMatchObject(expected);
  });

  // 70000 lies above the highest port, 65535. A bare `--port` has no value to read. Each case must
  // end in `SettingsError`, so an error of another kind fails the test.
  it.each([
    [{ PORT: 'eighty' }, []],
    [{ PORT: '70000' }, []],
    [{ ORVELLA_JWT_SECRET: 'short' }, []],
    [{ ORVELLA_BUCKET: 'Bad Bucket!' }, []],
    [{ ORVELLA_TOKEN_LIFETIME_SECONDS: '-5' }, []],
    [{}, ['--seed', 'huge']],
    [{}, ['--frobnicate']],
    [{}, ['--port']],
    [{}, ['--port', 'high']],
  ])('refuses %j %j', (env, argv) => {
    expect(() => readSettings(env, argv)).toThrow(SettingsError);
  });
});
