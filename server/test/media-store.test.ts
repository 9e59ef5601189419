/*
 * Checks the object store routes: metadata, download tokens, byte ranges, content types, refused
 * names and cross-origin headers. One app is started on a free local port and shared by the tests.
 * Most requests use `inject`, while the firebase client and the large range read use the real
 * port. Objects come from two roots, the fixtures and the media folder under the data folder, into
 * which several tests write while the app runs. Expected bytes and sizes are taken from the
 * fixture on disk.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { initializeApp } from 'firebase/app';
import { connectStorageEmulator, getDownloadURL, getStorage, ref } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './harness.ts';

const bucket = 'orvella-demo.appspot.com';
/**
 * Encodes the whole object name into one path segment, so slashes and dots in it reach the store
 * as part of the name instead of being resolved as a path. Without a query the reply is metadata;
 * ?alt=media asks for the bytes.
 */
const store = (path: string, query = '') => `/v0/b/${bucket}/o/${encodeURIComponent(path)}${query}`;
const episode = 'videos/the-salt-road-e01.mp4';

let t: TestApp;
let fixture: Buffer;
let origin: string;

beforeAll(async () => {
  t = await startApp();
  // Must follow `startApp`, whose settings say where the fixtures are. The port, likewise, can be
  // read only after `listen`.
  fixture = readFileSync(join(t.settings.fixturesDir, 'media', episode));
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
});
afterAll(() => t.close());

describe('the store client (firebase, emulator mode)', () => {
  // Called once per test. firebase returns its existing default app when the options are equal and
  // throws when they differ, so keep these options constant.
  const storage = () => {
    const app = initializeApp({ projectId: 'orvella-demo', storageBucket: bucket, apiKey: 'x' });
    const s = getStorage(app);
    const { port } = new URL(origin);
    connectStorageEmulator(s, '127.0.0.1', Number(port));
    return s;
  };

  it('resolves a download URL that serves the object', async () => {
    // The client first asks for the metadata and then builds the URL from the download token in
    // it, so this covers both replies.
    const url = await getDownloadURL(ref(storage(), episode));
    expect(url).toMatch(
      new RegExp(`^${origin}/v0/b/${bucket}/o/videos%2Fthe-salt-road-e01\\.mp4\\?alt=media&token=`),
    );
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('content-length')).toBe(String(fixture.length));
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await res.arrayBuffer()).equals(fixture)).toBe(true);
  });

  it('reports a missing object as object-not-found', async () => {
    // Turns the rejection into a value. Had the call succeeded, `err` would be a URL string
    // without a `code`, and the test would still fail.
    const err = await getDownloadURL(ref(storage(), 'videos/missing.mp4')).catch((e) => e);
    expect(err.code).toBe('storage/object-not-found');
  });
});

describe('metadata', () => {
  it('names the object, its type, size and a download token', async () => {
    const res = await t.app.inject(store(episode));
    expect(res.statusCode).toBe(200);
    const meta = res.json();
    // Only the listed fields are compared, and others may be present. The size is a string in this
    // format, not a number.
    expect(meta).toMatchObject({
      bucket,
      name: episode,
      contentType: 'video/mp4',
      size: String(fixture.length),
    });
    expect(meta.downloadTokens).toMatch(/^[0-9a-f-]{36}$/);
    // The same token on every request, so a download URL stays valid.
    expect((await t.app.inject(store(episode))).json().downloadTokens).toBe(meta.downloadTokens);
  });

  it('carries the MD5 of the bytes as the store does (base64 of the digest), with generation and updated', async () => {
    const meta = (await t.app.inject(store(episode))).json();
    expect(meta.md5Hash).toBe(createHash('md5').update(fixture).digest('base64'));
    expect(meta.generation).toMatch(/^\d+$/);
    expect(new Date(meta.updated).getTime()).toBeGreaterThan(0);
    // A second object must have another digest, so a fixed value or one shared between objects
    // would not pass.
    const other = (await t.app.inject(store('videos/the-salt-road-e02.mp4'))).json();
    expect(other.md5Hash).not.toBe(meta.md5Hash);
  });

  // Only the last extension counts: a name ending in .mp3_700K.mp4 is a video although it contains
  // .mp3.
  it.each([
    ['series/the-salt-road-poster.jpg', 'image/jpeg'],
    ['videos/the-lighthouse-keeper-e01.mp3', 'audio/mpeg'],
    ['videos/the-lighthouse-keeper-e01.mp3_700K.mp4', 'video/mp4'],
  ])('gives %s the type %s', async (path, type) => {
    expect((await t.app.inject(store(path))).json().contentType).toBe(type);
  });

  // A wrong token on an object that exists gives 403, while an unknown object or bucket gives 404.
  // The number in the body must agree with the status.
  it.each([
    ['an unknown object', store('videos/missing.mp4'), 404],
    ['an unknown bucket', `/v0/b/other-bucket/o/${encodeURIComponent(episode)}`, 404],
    ['a wrong token', store(episode, '?alt=media&token=00000000-0000-4000-a000-000000000000'), 403],
  ])('answers %s in the store error form', async (_, url, code) => {
    const res = await t.app.inject(url);
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ error: { code, message: expect.any(String) } });
  });
});

describe('ranges', () => {
  // A function, since the fixture is not yet read when the tables are built. For the same reason
  // the table below writes -1 for the last byte and a negative start for a distance from the end.
  const size = () => fixture.length;
  it.each([
    ['bytes=0-9', 0, 9],
    ['bytes=100-', 100, -1],
    ['bytes=-50', -50, -1],
    ['bytes=10-999999999', 10, -1],
  ])('%s answers 206 with those bytes', async (range, from, to) => {
    // For bytes=-50 the start is size - 50 and the end size - 1, which makes 50 bytes. An end
    // beyond the object, as in bytes=10-999999999, is brought back to the last byte.
    const start = from < 0 ? size() + from : from;
    const end = to < 0 ? size() - 1 : to;
    const res = await t.app.inject({ url: store(episode, '?alt=media'), headers: { range } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size()}`);
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    // Range ends are inclusive and `subarray` ends are not, hence the + 1 here and in the length
    // above.
    expect(res.rawPayload.equals(fixture.subarray(start, end + 1))).toBe(true);
  });

  // Besides the letter case, a trailing comma and surrounding spaces must be accepted, as they
  // still leave one range.
  it.each(['BYTES=0-9', 'Bytes=0-9', 'bytes=0-9,', ' bytes=0-9 '])(
    '%j names its unit in any case and answers 206',
    async (range) => {
      const res = await t.app.inject({ url: store(episode, '?alt=media'), headers: { range } });
      expect(res.statusCode).toBe(206);
      expect(res.headers['content-range']).toBe(`bytes 0-9/${size()}`);
    },
  );

  // These are not errors: an unknown unit, a missing unit or a list of ranges gets a plain 200
  // with the whole object, never a 416 or a part of it.
  it.each([
    ['another unit', 'items=0-1'],
    ['another unit in capitals', 'PAGES=1-2'],
    ['no unit at all', '0-9'],
    ['two ranges', 'bytes=0-1,5-9'],
    ['two ranges, one unsatisfiable', 'bytes=0-1, 999999999-'],
  ])('a Range of %s (%j) is ignored: the whole object', async (_, range) => {
    const res = await t.app.inject({ url: store(episode, '?alt=media'), headers: { range } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-range']).toBeUndefined();
    expect(res.rawPayload.equals(fixture)).toBe(true);
  });

  it.each(['bytes=999999999-', 'bytes=20-10', 'bytes=-0', 'bytes=abc', 'bytes='])(
    '%s is not satisfiable',
    async (range) => {
      const res = await t.app.inject({ url: store(episode, '?alt=media'), headers: { range } });
      expect(res.statusCode).toBe(416);
      expect(res.headers['content-range']).toBe(`bytes */${size()}`);
    },
  );

  it('answers HEAD with the full length and no body', async () => {
    const res = await t.app.inject({ method: 'HEAD', url: store(episode, '?alt=media') });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBe(String(size()));
    expect(res.rawPayload.length).toBe(0);
  });
});

describe('how objects are to be handled', () => {
  // Audio, video and JPEG may be shown in place, while types that a browser could run or render as
  // a document are sent as attachments, SVG among them because it can hold scripts.
  it.each([
    ['videos/clip.mp4', 'video/mp4', 'inline'],
    ['videos/talk.mp3', 'audio/mpeg', 'inline'],
    ['series/poster.jpg', 'image/jpeg', 'inline'],
    ['series/poster.svg', 'image/svg+xml', 'attachment'],
    ['videos/page.html', 'text/html; charset=utf-8', 'attachment'],
    ['videos/data.json', 'application/json; charset=utf-8', 'attachment'],
    ['videos/no-extension', 'application/octet-stream', 'attachment'],
  ])('serves %s as %s, %s, never to be sniffed', async (name, type, disposition) => {
    // Joining '..' to the name gives its parent folder, so videos/clip.mp4 creates videos. The
    // files are written after the app has started, so the store has to find objects that were not
    // there at the start.
    mkdirSync(join(t.settings.dataDir, 'media', name, '..'), { recursive: true });
    // The content is the same markup for each name, so the type has to come from the name and not
    // from the bytes.
    writeFileSync(join(t.settings.dataDir, 'media', name), '<script>alert(1)</script>');
    const res = await t.app.inject(store(name, '?alt=media'));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Compares only the part before the first ';', leaving out parameters such as a file name. The
    // metadata must report the same disposition as the media reply.
    expect(String(res.headers['content-disposition']).split(';')[0]).toBe(disposition);
    expect(String((await t.app.inject(store(name))).json().contentDisposition).split(';')[0]).toBe(
      disposition,
    );
  });
});

describe('the second root in the data folder', () => {
  it('streams a large object from <data>/media', async () => {
    // Three MiB and 7 bytes, so the length is no multiple of a usual block size.
    const big = Buffer.alloc(3 * 1024 * 1024 + 7);
    // Marks the first byte of each 4096-byte block with its block number modulo 251 and leaves the
    // rest zero. Neighbouring blocks therefore differ, and a range read from the wrong block does
    // not compare equal.
    for (let i = 0; i < big.length; i += 4096) big[i] = (i / 4096) % 251;
    mkdirSync(join(t.settings.dataDir, 'media/videos'), { recursive: true });
    writeFileSync(join(t.settings.dataDir, 'media/videos/big.mp4'), big);

    expect((await t.app.inject(store('videos/big.mp4'))).json().size).toBe(String(big.length));
    const range = 'bytes=2000000-2100000';
    const res = await fetch(origin + store('videos/big.mp4', '?alt=media'), { headers: { range } });
    expect(res.status).toBe(206);
    // Both ends of the range count, so this is 100001 bytes and the slice ends at 2100001.
    expect(Buffer.from(await res.arrayBuffer()).equals(big.subarray(2000000, 2100001))).toBe(true);
  });
});

describe('object names that would leave the media folder', () => {
  // The last two would reach a real fixture if the path were tidied up first. A name has to match
  // as written, so that one object does not answer to several names.
  it.each([
    // Each of these names a file that exists, were the name taken as it stands.
    '../../package.json',
    '../../src/app.ts',
    'videos/../../../package.json',
    '/etc/passwd',
    'videos\\..\\..\\package.json',
    'videos/a\0.mp4',
    './videos/the-salt-road-e01.mp4',
    'videos//the-salt-road-e01.mp4',
  ])('refuses %j', async (name) => {
    const res = await t.app.inject(store(name, '?alt=media'));
    // Whether a name is rejected as malformed or simply not found is left open, but the code in
    // the body must match the status.
    expect([400, 404]).toContain(res.statusCode);
    expect(res.json().error.code).toBe(res.statusCode);
  });

  it('refuses a symlink that points outside', async () => {
    mkdirSync(join(t.settings.dataDir, 'media/videos'), { recursive: true });
    // The link's own name and folder are acceptable, so it can be refused only by looking at where
    // it leads.
    symlinkSync(
      join(t.settings.fixturesDir, '../package.json'),
      join(t.settings.dataDir, 'media/videos/link.mp4'),
    );
    expect((await t.app.inject(store('videos/link.mp4', '?alt=media'))).statusCode).toBe(404);
  });
});

describe('cross-origin use', () => {
  it('answers the preflight of the store client and of a ranged media request', async () => {
    // A browser sends this before the real request because of the extra headers; if one of them is
    // not allowed in the answer, the real request is not sent.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: store(episode),
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-firebase-storage-version,x-firebase-gmpid,range',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Header names ignore case, so the list is lowered before it is searched.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase();
    for (const h of ['x-firebase-storage-version', 'x-firebase-gmpid', 'range']) {
      expect(allowed).toContain(h);
    }
  });

  it('lets a page read the range headers of a media reply', async () => {
    const res = await t.app.inject({
      url: store(episode, '?alt=media'),
      headers: { origin: 'http://localhost', range: 'bytes=0-1' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost');
    // Scripts of another origin cannot read Content-Range unless the reply exposes it by name, and
    // a page needs it to learn the total size.
    expect(String(res.headers['access-control-expose-headers'])).toContain('Content-Range');
  });
});
