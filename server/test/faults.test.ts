/*
 * Checks the faults that the object store can be told to produce, such as refusals, cuts, stalls,
 * altered bytes and changed objects. A request picks its faults through the `orvella-fault`
 * cookie, a list of steps joined by '+', where '*n' limits a step to n requests. The server counts
 * requests per cookie and object, so each test makes its own cookie and the order of requests
 * within a test matters. Replies are compared with the fixture read from disk. Complete replies
 * are fetched with `inject`, while broken or stalled ones are mostly read over a real connection
 * at `origin`.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './harness.ts';

const bucket = 'orvella-demo.appspot.com';
const episode = 'videos/the-salt-road-e01.mp4';
/**
 * The whole name is encoded, slashes included, so it stays one path segment: videos/x.mp4 becomes
 * videos%2Fx.mp4. This form returns metadata; `mediaUrl` adds alt=media to get the bytes.
 */
const metaUrl = (name = episode) => `/v0/b/${bucket}/o/${encodeURIComponent(name)}`;
const mediaUrl = (name = episode) => `${metaUrl(name)}?alt=media`;
const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('base64');

let t: TestApp;
let origin: string;
let fixture: Buffer;
/**
 * Raised by `cookie` on every call, so calling it twice with the same steps gives two cookies with
 * separate counts.
 */
let tags = 0;
/** A cookie of its own for each test, so that no two share their request counts. */
const cookie = (steps: string) => `orvella-fault=${steps}@test${++tags}`;

/**
 * The Range header is added only when a range is given, so a plain call asks for the whole object.
 */
const media = (fault: string, range?: string, name = episode) =>
  t.app.inject({ url: mediaUrl(name), headers: { cookie: fault, ...(range ? { range } : {}) } });
const metadata = async (fault: string) =>
  (await t.app.inject({ url: metaUrl(), headers: { cookie: fault } })).json();

beforeAll(async () => {
  t = await startApp({ ORVELLA_FAULTS: 'true' });
  // The fixtures folder comes from the settings, so the app must be started first.
  fixture = readFileSync(join(t.settings.fixturesDir, 'media', episode));
  // Port 0 lets the system choose a free port, which can be read only after listening has begun.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
});
// The fetch client opens spare connections that never send a request.
afterAll(async () => {
  t.app.server.closeAllConnections();
  await t.close();
});

describe('refusing a number of times, then answering', () => {
  it.each([
    ['status.503*2', 503, undefined],
    ['status.429*2', 429, '1'],
    ['status.429.7*2', 429, '7'],
    ['status.500.3*2', 500, '3'],
  ])(
    '%s refuses twice with that status and Retry-After, then serves the object',
    async (steps, code, wait) => {
      // Made once and used for all three requests; a new cookie on each would start the count
      // again and never reach the 200.
      const fault = cookie(steps);
      for (let i = 0; i < 2; i++) {
        const res = await media(fault);
        expect(res.statusCode).toBe(code);
        // The 503 row gives no wait of its own and falls back to '1'. The other rows compare with
        // their own column, so status.429.7*2 must send '7'.
        expect(res.headers['retry-after']).toBe(code === 503 ? (wait ?? '1') : wait);
        expect(res.json()).toEqual({ error: { code, message: expect.any(String) } });
      }
      const res = await media(fault);
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(fixture)).toBe(true);
    },
  );

  it('counts per object and per cookie, and a step without a count holds for good', async () => {
    // The count of one is spent separately in three places: by the first object, by the second
    // object under the same cookie, and by the first object under a new cookie. Only the fourth
    // request, which repeats the first, gets 200.
    const fault = cookie('status.503*1');
    expect((await media(fault)).statusCode).toBe(503);
    expect((await media(fault, undefined, 'videos/the-salt-road-e02.mp4')).statusCode).toBe(503);
    expect((await media(cookie('status.503*1'))).statusCode).toBe(503);
    expect((await media(fault)).statusCode).toBe(200);
    const always = cookie('status.404');
    for (let i = 0; i < 3; i++) expect((await media(always)).statusCode).toBe(404);
  });

  it('goes through its steps in order', async () => {
    // Each step holds for one request and then gives way to the next: 503, then 100 bytes, then
    // 429. Once the steps are used up the object is served whole.
    const fault = cookie('status.503*1+short.100*1+status.429*1');
    expect((await media(fault)).statusCode).toBe(503);
    expect((await media(fault)).rawPayload).toHaveLength(100);
    expect((await media(fault)).statusCode).toBe(429);
    expect((await media(fault)).rawPayload.equals(fixture)).toBe(true);
  });

  // A step that cannot be read must leave the reply untouched rather than cause an error, so these
  // requests look the same as ones without a fault.
  it.each(['nosuch.1', 'status.99', 'cut.150%', 'type.5', 'cut.10.2', 'changed.40%', 'cut.x'])(
    'ignores the unknown or malformed %s and serves the object',
    async (steps) => {
      const res = await media(cookie(steps));
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(fixture)).toBe(true);
    },
  );
});

describe('replies of another kind', () => {
  it('nolength sends no Content-Length and ends cleanly at the position, a range too', async () => {
    const res = await media(cookie('nolength.1000'));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBeUndefined();
    expect(res.rawPayload.equals(fixture.subarray(0, 1000))).toBe(true);
    // The position counts from the start of the object, not of the range: from byte 400 with the
    // position at 1000, the reply holds the 600 bytes 400 to 999.
    const from = await media(cookie('nolength.1000'), 'bytes=400-');
    expect(from.statusCode).toBe(206);
    expect(from.rawPayload.equals(fixture.subarray(400, 1000))).toBe(true);
  });

  it('type.html answers a small page in place of the object', async () => {
    const res = await media(cookie('type.html'));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toMatch(/<html/);
  });
});

describe('an object changed between requests', () => {
  it('keeps the first version until the given media requests are made, then is a new version throughout', async () => {
    const fault = cookie('changed.1');
    // Asking for metadata does not use up the count. Only the media request below does, which is
    // why the first version is still described here and served there.
    const before = await metadata(fault);
    expect(before).toMatchObject({ size: String(fixture.length), md5Hash: md5(fixture) });
    expect((await media(fault)).rawPayload.equals(fixture)).toBe(true);

    const after = await metadata(fault);
    expect(Number(after.size)).toBeGreaterThan(fixture.length);
    // Generations are strings of digits that may exceed what a Number holds exactly, so they are
    // compared as BigInt.
    expect(BigInt(after.generation)).toBeGreaterThan(BigInt(before.generation));
    expect(Date.parse(after.updated)).toBeGreaterThan(Date.parse(before.updated));
    expect(after.md5Hash).not.toBe(before.md5Hash);

    const res = await media(fault);
    expect(res.headers['content-length']).toBe(after.size);
    expect(md5(res.rawPayload)).toBe(after.md5Hash);
    // Its start differs too: the old start and the new rest do not make the new version.
    const spliced = Buffer.concat([fixture.subarray(0, 1000), res.rawPayload.subarray(1000)]);
    expect(md5(spliced)).not.toBe(after.md5Hash);

    // A range must come from the new version too, with the new total after the slash, so that
    // parts fetched after the change fit together.
    const rest = await media(fault, 'bytes=1000-');
    expect(rest.statusCode).toBe(206);
    expect(rest.headers['content-range']).toBe(`bytes 1000-${Number(after.size) - 1}/${after.size}`);
    expect(rest.rawPayload.equals(res.rawPayload.subarray(1000))).toBe(true);
  });

  it('with a cut first: the cut transfer is of the old version, the next of the new one', async () => {
    const fault = cookie('cut.40%*1+changed.1');
    // The cut transfer is itself the one media request that changed.1 waits for. It announces the
    // old length and breaks, and the metadata asked for next already tells of the new version,
    // 4096 bytes longer.
    const first = await fetch(`${origin}${mediaUrl()}`, { headers: { cookie: fault } });
    expect(first.headers.get('content-length')).toBe(String(fixture.length));
    await expect(first.arrayBuffer()).rejects.toThrow();
    expect((await metadata(fault)).size).toBe(String(fixture.length + 4096));
  });
});

describe('a reply of the right length with other bytes', () => {
  // The expected bytes are functions because the fixture is read in `beforeAll`, after this table
  // is built. Halving with >> 1 rounds down, so 5 bytes would keep 2 and have 3 zeros. XOR with
  // 0xff flips every bit, so no garbled byte equals its original.
  it.each([
    ['zeros.0', () => Buffer.alloc(fixture.length)],
    [
      'zeros.50%',
      () =>
        Buffer.concat([
          fixture.subarray(0, fixture.length >> 1),
          Buffer.alloc(fixture.length - (fixture.length >> 1)),
        ]),
    ],
    ['garble.0', () => Buffer.from(fixture.map((b) => b ^ 0xff))],
  ])('%s sends the full Content-Length, but not the object', async (steps, expected) => {
    const res = await media(cookie(steps));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBe(String(fixture.length));
    expect(res.rawPayload.equals(expected())).toBe(true);
    // Status and length look right, so the MD5 in the metadata is what tells these bytes from the
    // object.
    expect(md5(res.rawPayload)).not.toBe((await metadata(cookie(steps))).md5Hash);
  });
});

describe('Range requests under faults', () => {
  // The garble.1% row expects every byte from here on to be flipped. That holds only while one per
  // cent of the fixture lies at or before byte 2000, so for a fixture of up to about 200000 bytes.
  const from = 2000;
  it.each([
    ['slow.50000000', (f: Buffer) => f.subarray(from)],
    ['zeros.0', (f: Buffer) => Buffer.alloc(f.length - from)],
    ['garble.1%', (f: Buffer) => Buffer.from(f.subarray(from).map((b) => b ^ 0xff))],
  ] as [string, (f: Buffer) => Buffer][])(
    '%s answers bytes=N- with 206 and Content-Range',
    async (steps, expected) => {
      const res = await media(cookie(steps), `bytes=${from}-`);
      expect(res.statusCode).toBe(206);
      expect(res.headers['content-range']).toBe(`bytes ${from}-${fixture.length - 1}/${fixture.length}`);
      expect(res.headers['content-length']).toBe(String(fixture.length - from));
      expect(res.rawPayload.equals(expected(fixture))).toBe(true);
    },
  );

  it('tells a short object by its own length, and refuses a range beyond it', async () => {
    const res = await media(cookie('short.1000'), 'bytes=500-');
    // The shortened object is treated as 1000 bytes long: bytes=500- gives 500 to 999 of 1000. A
    // range starting at 1000 begins just past the last byte and is refused with 416.
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe('bytes 500-999/1000');
    expect(res.rawPayload.equals(fixture.subarray(500, 1000))).toBe(true);
    expect((await media(cookie('short.1000'), 'bytes=1000-')).statusCode).toBe(416);
  });
});

/** Reads a real reply until it ends, breaks, or goes quiet for `quietMs`. */
async function receive(url: string, headers: Record<string, string>, quietMs = 500) {
  const res = await fetch(url, { headers });
  const reader = res.body!.getReader();
  const chunks: Uint8Array[] = [];
  let end: 'done' | 'broken' | 'quiet' = 'done';
  for (;;) {
    // A new timer for each read, so `quietMs` limits the gap between chunks and not the length of
    // the whole transfer.
    const quiet = new Promise<'quiet'>((r) => setTimeout(() => r('quiet'), quietMs));
    // A broken connection rejects the read. Turning that into a value keeps the chunks received so
    // far, which the tests compare with the fixture.
    const next = await Promise.race([reader.read(), quiet]).catch(() => 'broken' as const);
    if (next === 'quiet' || next === 'broken') {
      end = next;
      break;
    }
    if (next.done) break;
    chunks.push(next.value);
  }
  // Only a quiet transfer is still open and must be given up; a finished or broken one has already
  // ended.
  if (end === 'quiet') await reader.cancel();
  return { res, bytes: Buffer.concat(chunks), end };
}

describe('transfers cut or stalled at a byte', () => {
  // A function, because `origin` is not set until the server listens.
  const url = () => `${origin}${mediaUrl()}`;

  it('cuts the first transfer at 40 % and lets a Range request fetch the rest', async () => {
    const fault = cookie('cut.40%*1');
    // Rounded down: for 1001 bytes, 40 % is 400.4, so bytes 0 to 399 arrive and the next request
    // resumes at 400.
    const at = Math.floor(fixture.length * 0.4);
    const first = await receive(url(), { cookie: fault });
    expect(first.res.headers.get('content-length')).toBe(String(fixture.length));
    expect(first.end).toBe('broken');
    expect(first.bytes.equals(fixture.subarray(0, at))).toBe(true);

    // The same cookie, whose single cut is now spent, so the rest arrives whole and the two parts
    // join into the fixture.
    const rest = await receive(url(), { cookie: fault, range: `bytes=${at}-` });
    expect(rest.res.status).toBe(206);
    expect(rest.res.headers.get('content-range')).toBe(`bytes ${at}-${fixture.length - 1}/${fixture.length}`);
    expect(rest.end).toBe('done');
    expect(Buffer.concat([first.bytes, rest.bytes]).equals(fixture)).toBe(true);
  });

  it('without a count, cuts at the same byte of the object every time, so no resume gets past it', async () => {
    const fault = cookie('cut.3000');
    const from = await receive(url(), { cookie: fault, range: 'bytes=1000-' });
    expect(from.res.status).toBe(206);
    expect(from.end).toBe('broken');
    expect(from.bytes.equals(fixture.subarray(1000, 3000))).toBe(true);
    // Resuming exactly at the cut still gets 206 and its headers, but the connection breaks before
    // any byte of the body.
    const beyond = await receive(url(), { cookie: fault, range: 'bytes=3000-' });
    expect(beyond.res.status).toBe(206);
    expect(beyond.end).toBe('broken');
    expect(beyond.bytes).toHaveLength(0);
  });

  it('stalls: announces the whole object, sends the bytes up to the position, then nothing', async () => {
    const stalled = await receive(url(), { cookie: cookie('stall.1000') });
    expect(stalled.res.headers.get('content-length')).toBe(String(fixture.length));
    // 'quiet' and not 'broken': the connection stays open, so a client can notice the stall only
    // by its own timeout.
    expect(stalled.end).toBe('quiet');
    expect(stalled.bytes.equals(fixture.subarray(0, 1000))).toBe(true);
  });

  it('breaks the connection before any reply with reset', async () => {
    // Here `fetch` itself rejects, as no status line arrives. With a cut it resolves first and
    // only reading the body fails.
    await expect(fetch(url(), { headers: { cookie: cookie('reset.0*1') } })).rejects.toThrow();
  });
});
