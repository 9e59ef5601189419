import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './harness.ts';

const bucket = 'orvella-demo.appspot.com';
const episode = 'videos/the-salt-road-e01.mp4';
const media = (name: string) => `/v0/b/${bucket}/o/${encodeURIComponent(name)}?alt=media`;

let t: TestApp;
let origin: string;
let size: number;
const half = (n: number) => Math.floor(n / 2);

const setFault = (fault: string | null, name = episode) =>
  fetch(origin + '/dev/faults', {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, fault }),
  });

/** Status, type, announced length and the bytes that came before the end or the break. */
async function download(signal?: AbortSignal) {
  const res = await fetch(origin + media(episode), { signal });
  let received = 0;
  let broke = false;
  try {
    for await (const piece of res.body!) received += piece.length;
  } catch {
    broke = true;
  }
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    length: res.headers.get('content-length'),
    received,
    broke,
  };
}

beforeAll(async () => {
  t = await startApp({ ORVELLA_FAULTS: 'true' });
  size = readFileSync(join(t.settings.fixturesDir, 'media', episode)).length;
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
});
afterAll(() => t.close());
beforeEach(async () => void (await fetch(origin + '/dev/faults', { method: 'DELETE' })));

describe('broken transfers on demand', () => {
  // What arrives, by the size of the object: `length` is the announced Content-Length.
  it.each([
    ['cut-with-length', 200, 'video/mp4', (n: number) => n, (n: number) => half(n), true],
    ['cut-without-length', 200, 'video/mp4', () => null, (n: number) => half(n), false],
    ['short-body', 200, 'video/mp4', (n: number) => half(n), (n: number) => half(n), false],
    ['wrong-type', 200, 'text/html; charset=utf-8', () => 33, () => 33, false],
    ['403', 403, 'application/json; charset=utf-8', undefined, undefined, false],
    ['404', 404, 'application/json; charset=utf-8', undefined, undefined, false],
    ['slow', 200, 'video/mp4', (n: number) => n, (n: number) => n, false],
  ])('%s', async (fault, status, type, length, received, broke) => {
    expect((await setFault(fault)).status).toBe(200);
    const got = await download();
    expect(got).toMatchObject({ status, type, broke });
    if (length) expect(got.length).toBe(length(size) === null ? null : String(length(size)));
    if (received) expect(got.received).toBe(received(size));
  });

  it('reset drops the connection before any byte', async () => {
    await setFault('reset');
    await expect(fetch(origin + media(episode))).rejects.toThrow();
  });

  it('stall sends a quarter and then nothing', async () => {
    await setFault('stall');
    const res = await fetch(origin + media(episode));
    const reader = res.body!.getReader();
    let received = 0;
    const quiet = new Promise((r) => setTimeout(() => r('quiet'), 500));
    for (;;) {
      const next = await Promise.race([reader.read(), quiet]);
      if (next === 'quiet') break;
      const { done, value } = next as ReadableStreamReadResult<Uint8Array>;
      if (done) throw new Error('the stalled reply ended');
      received += value.length;
    }
    expect(received).toBe(Math.floor(size / 4));
    await reader.cancel();
  });

  it('touches only the named object and ends when cleared', async () => {
    await setFault('404', 'videos/other.mp4');
    expect(await download()).toMatchObject({ status: 200, received: size });
    await setFault('404');
    expect((await download()).status).toBe(404);
    await setFault(null);
    expect(await download()).toMatchObject({ status: 200, received: size });
  });

  it('refuses an unknown fault', async () => {
    expect((await setFault('explode')).status).toBe(400);
  });
});

describe('without the setting', () => {
  it('has no fault routes', async () => {
    const plain = await startApp();
    const res = await plain.app.inject({
      method: 'PUT',
      url: '/dev/faults',
      payload: { name: episode, fault: '404' },
    });
    expect(res.statusCode).toBe(404);
    await plain.close();
  });
});
