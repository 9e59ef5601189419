/*
 * Sends malformed, oversized, deeply nested and slow requests to the app and checks the error
 * status that comes back. All tests but the last share the app held in `t`, started before them
 * and closed after them, and reach it through `inject`, which needs no open port. A table of cases
 * runs through one set of checks on status, content type and message. The last test starts its own
 * listening app, because sending a body byte by byte needs a real socket.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registration, startApp, type TestApp } from './harness.ts';

let t: TestApp;
beforeAll(async () => {
  t = await startApp();
});
afterAll(() => t.close());

const json = { 'content-type': 'application/json' };
/**
 * Cases spread this and spoil one member, so the refusal can be put down to that member: `{
 * ...login, email: 5 }` still carries its password.
 */
const login = { email: 'a@example.com', password: 'x' };

/**
 * `method` falls back to POST. A string `body` goes out as it stands, which allows broken JSON but
 * needs a content type in `headers`; `inject` turns an object into JSON and sets that header
 * itself.
 */
interface Case {
  method?: 'GET' | 'POST' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  body?: string | object;
  status: number;
}

describe('every bad request gets a JSON error and a 4xx status', () => {
  // The first item of a pair is the test's title. Turning a body into JSON drops undefined
  // members, so `contact_number: undefined` sends a registration without that member. The long
  // password has 70 * 1024 = 71,680 characters, past the 65,536 bytes of 64 KiB.
  const cases: [string, Case][] = [
    ['a body that is not JSON', { url: '/api/authenticate', headers: json, body: '{"email":', status: 400 }],
    ['an empty JSON body', { url: '/api/authenticate', headers: json, body: '', status: 400 }],
    ['a JSON list as body', { url: '/api/authenticate', headers: json, body: '[]', status: 400 }],
    ['a JSON null as body', { url: '/api/resetPassword', headers: json, body: 'null', status: 400 }],
    [
      'a text body',
      { url: '/api/authenticate', headers: { 'content-type': 'text/plain' }, body: 'hi', status: 400 },
    ],
    [
      'a form body',
      {
        url: '/api/authenticate',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'email=a',
        status: 415,
      },
    ],
    ['a number for a text', { url: '/api/authenticate', body: { ...login, email: 5 }, status: 400 }],
    ['a text for a number', { url: '/api/register', body: { ...registration, status: '1' }, status: 400 }],
    ['a list for a text', { url: '/api/resetPassword', body: { email: ['a@example.com'] }, status: 400 }],
    [
      'vals as a text',
      { url: '/api/users', body: { vals: 'user_name', email: 'a@example.com' }, status: 400 },
    ],
    ['a missing password', { url: '/api/authenticate', body: { email: 'a@example.com' }, status: 400 }],
    [
      'a missing contact number',
      { url: '/api/register', body: { ...registration, contact_number: undefined }, status: 400 },
    ],
    ['a missing vals', { url: '/api/users', body: { email: 'a@example.com' }, status: 400 }],
    [
      'a body over 64 KiB',
      { url: '/api/authenticate', body: { ...login, password: 'x'.repeat(70 * 1024) }, status: 413 },
    ],
    ['a lookup without a value', { method: 'GET', url: '/api/users/?field=email_address', status: 400 }],
    [
      'a lookup by another field',
      { method: 'GET', url: '/api/users/?field=user_role&value=admin', status: 400 },
    ],
    ['an episode list of another kind', { method: 'GET', url: '/api/episodes/abc/cast', status: 400 }],
    ['an unknown API path', { method: 'GET', url: '/api/nothing-here', status: 404 }],
    [
      'an unknown API path asked for as a page',
      { method: 'GET', url: '/api/nothing-here', headers: { accept: 'text/html' }, status: 404 },
    ],
    ['a POST to an unknown path', { url: '/api/banner/new', body: {}, status: 404 }],
    ['an unsupported method', { method: 'DELETE', url: '/api/banner', status: 404 }],
  ];

  it.each(cases)('%s', async (_, c) => {
    // The cast on `payload` affects types only: objects still reach `inject` as objects, and GET
    // cases pass undefined.
    const res = await t.app.inject({
      method: c.method ?? 'POST',
      url: c.url,
      headers: c.headers,
      payload: c.body as string,
    });
    expect(res.statusCode).toBe(c.status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json();
    expect(body.error).toEqual(expect.any(String));
    expect(body.error.length).toBeGreaterThan(0);
    // Neither an HTML page nor a stack frame such as `at run (app.ts:12:3)` may leak into the
    // reply.
    expect(res.body).not.toMatch(/<html|\bat .+\.ts:\d+/i);
  });

  it('names the member at fault', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/authenticate', payload: { email: 'a' } });
    expect(res.json().error).toBe('Password is required');
  });
});

describe('bodies that would hold the server', () => {
  /** A login body whose `extra` member nests arrays so that the whole body is `depth` levels deep. */
  const nested = (depth: number) =>
    `{"email":"a@example.com","password":"x","extra":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;
  const post = (payload: string, type = 'application/json') =>
    t.app.inject({ method: 'POST', url: '/api/authenticate', headers: { 'content-type': type }, payload });

  // The outer object is level one, so `nested(64)` holds 63 arrays and `nested(65)` holds 64. A
  // 401 shows that the body got past the depth limit and was refused only as a login.
  it.each([
    ['64 levels', nested(64), 401],
    ['65 levels', nested(65), 400],
    ['65 levels, with a charset', nested(65), 400],
    ['30,000 levels', nested(30_000), 400],
    // After an escaped quote the text goes on: its brackets are not nesting either.
    ['brackets inside a text', `{"email":"a@example.com","password":"\\"${'['.repeat(100)}"}`, 401],
  ])('%s', async (name, body, status) => {
    // The row's title selects the header, so renaming the charset row changes what it sends.
    // Passing undefined lets `post` use its default type.
    const res = await post(body, name.includes('charset') ? 'application/json; charset=utf-8' : undefined);
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json().error).toBe('The request body is nested deeper than 64 levels');
  });

  it('still refuses a body that sets __proto__', async () => {
    // Written as raw text because `__proto__` in an object literal would set the prototype, and
    // the member would be missing from the JSON.
    const res = await post('{"email":"a@example.com","password":"x","__proto__":{"admin":true}}');
    expect(res.statusCode).toBe(400);
  });

  it('closes a connection whose body comes slower than the time a request has, and serves one in time', async () => {
    const slow = await startApp({ ORVELLA_REQUEST_TIMEOUT_MS: '1000' });
    try {
      // Port 0 lets the system pick a free port, which is read back below.
      await slow.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = slow.app.server.address() as { port: number };
      /** Sends a login's head, then its body a byte every `everyMs`; what came back and when the connection ended. */
      const trickle = (everyMs: number) =>
        new Promise<{ reply: string; ms: number }>((done) => {
          const body = JSON.stringify({ email: 'a@example.com', password: 'wrong-pass' });
          const started = Date.now();
          const socket = connect({ host: '127.0.0.1', port });
          let reply = '';
          let sent = 0;
          // The length counts characters, which equals bytes while the body is plain ASCII.
          // `Connection: close` makes the server end the socket after replying, and the promise
          // settles only on that close.
          socket.write(
            `POST /api/authenticate HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nConnection: close\r\nContent-Length: ${body.length}\r\n\r\n`,
          );
          const timer = setInterval(() => {
            if (sent < body.length && !socket.destroyed) socket.write(body[sent++]);
          }, everyMs);
          socket.on('data', (d) => (reply += d));
          // Without a listener, a reset during a write would be thrown as an uncaught error. The
          // close event still follows and settles the promise.
          socket.on('error', () => {});
          socket.on('close', () => {
            clearInterval(timer);
            done({ reply, ms: Date.now() - started });
          });
        });
      // The body is 49 bytes: at 300 ms a byte it needs about 14.7 seconds, at 5 ms about a
      // quarter of a second. An end before 4 seconds therefore comes from the 1000 ms limit, not
      // from a finished body.
      const [late, inTime] = await Promise.all([trickle(300), trickle(5)]);
      expect(late.reply).toMatch(/^HTTP\/1\.1 408/);
      expect(late.ms).toBeGreaterThanOrEqual(1000);
      expect(late.ms).toBeLessThan(4000);
      expect(inTime.reply).toMatch(/^HTTP\/1\.1 401/);
    } finally {
      await slow.close();
    }
  });
});
