/*
 * Drives `Backend` through a stubbed global `fetch`, checking both the request that goes out and
 * the result value that comes back. The first suite shares one instance and a reply store that
 * holds nothing, so network failures surface as they are. The second builds a fresh instance for
 * each test with the real `ReplyStore` over an in-memory IndexedDB, to show when a kept reply
 * stands in for the network. Failures are expected as `ok: false` values, not as exceptions.
 */
import { Injector } from '@angular/core';
import { environment } from '../../environments/environment';
import { IDBFactory } from 'fake-indexeddb';
import {
  BAD_REPLY_MESSAGE,
  Backend,
  OFFLINE_MESSAGE,
  REFUSED_MESSAGE,
  TIMEOUT_MESSAGE,
  apiBase,
  isMissing,
} from './backend';
import { Connectivity } from './connectivity';
import { REPLY_DATABASE, ReplyStore } from './reply-store';

type Call = { url: string; init: RequestInit };

/** A fetch that answers every request with `reply` and records what was asked. */
function fakeFetch(reply: () => Promise<Response> | Response): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the answer is made, so requests that reject or never finish are counted
      // too.
      calls.push({ url, init });
      // `reply` runs anew for each request because the body of a `Response` can be read only once;
      // a test that asks twice needs two objects.
      return reply();
    }),
  );
  return calls;
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('Backend', () => {
  // The connectivity stub pushes into this one array, so it is emptied in place before each test
  // and not replaced.
  const reports: string[] = [];
  const connectivity: Partial<Connectivity> = {
    useProbe: () => undefined,
    failed: () => void reports.push('failed'),
    reached: () => void reports.push('reached'),
  };
  // Built once for the whole suite. `find` resolves to undefined, so no kept reply can turn an
  // expected failure into a success.
  const backend = Injector.create({
    providers: [
      { provide: Backend, useClass: Backend },
      { provide: Connectivity, useValue: connectivity },
      { provide: ReplyStore, useValue: { keep: () => undefined, find: async () => undefined } },
    ],
  }).get(Backend);
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    reports.length = 0;
    // Keeps the expected warnings off the console and records them; the test about logged account
    // data reads them back from this spy.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    warn.mockRestore();
  });

  describe('composing the address', () => {
    it.each([
      ['letters and digits unchanged', () => backend.search('abc123'), '/api/search/abc123'],
      ['a space as %20', () => backend.category('Feel Good'), '/api/category/Feel%20Good'],
      ['a "/" as %2F', () => backend.search('AC/DC'), '/api/search/AC%2FDC'],
      ['a "?" as %3F', () => backend.search('who?'), '/api/search/who%3F'],
      ['a "#" as %23', () => backend.search('#1'), '/api/search/%231'],
      ['a "%" as %25', () => backend.search('100%'), '/api/search/100%25'],
      ['a "+" as %2B', () => backend.genre('sci+fi'), '/api/genre/sci%2Bfi'],
      ['UTF-8 bytes', () => backend.series('café'), '/api/series/caf%C3%A9'],
      ['an empty search ending in "/"', () => backend.search(''), '/api/search/'],
      ['upcoming with its final "/"', () => backend.upcoming(), '/api/upcoming/'],
      ['the trailer list', () => backend.trailers('a/b'), '/api/episodes/a%2Fb/trailer'],
      ['the episode list', () => backend.episodes('64f0'), '/api/episodes/64f0/episode'],
      ['a content page', () => backend.content('refund-policy'), '/api/content/refund-policy'],
      [
        'the account lookup with "/" before "?"',
        () => backend.user('ann+tv@example.com', 'h.p.s'),
        '/api/users/?field=email_address&value=ann%2Btv%40example.com',
      ],
    ])('%s', async (_name, call, path) => {
      // An empty list is the wrong shape for some of these calls, such as a series or an account.
      // That does not matter here: they then resolve to a failure value, and only the address is
      // compared.
      const calls = fakeFetch(() => json([]));
      await call();
      // Comparing the whole list also proves that each call makes exactly one request.
      expect(calls.map((c) => c.url)).toEqual([apiBase() + path]);
    });
  });

  it('sends reads without a body or headers of their own', async () => {
    const calls = fakeFetch(() => json([]));
    await backend.banners();
    expect(calls[0].init).toMatchObject({ method: 'GET', body: undefined, headers: undefined });
  });

  it('sends the account lookup with the token as a bearer credential', async () => {
    const calls = fakeFetch(() => json({ email_address: 'a@b.c' }));
    await backend.user('a@b.c', 'h.p.s');
    // The comparison is exact, so a content type on this request without a body would fail it.
    expect(calls[0].init.headers).toEqual({ Authorization: 'Bearer h.p.s' });
  });

  it('writes a POST body as JSON with its fields in order', async () => {
    const calls = fakeFetch(() => json({ success: 'Registered' }));
    await backend.register({
      email_address: 'a@b.c',
      contact_number: '5550100',
      username: 'Ann Lee',
      slug: 'ann-lee',
      password: 'pw',
      user_role: 'user',
      status: 1,
    });
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
    // Compared as text because an object comparison would ignore the order of the fields.
    // `JSON.stringify` writes them in the order in which they were set.
    expect(calls[0].init.body).toBe(
      '{"email_address":"a@b.c","contact_number":"5550100","username":"Ann Lee","slug":"ann-lee","password":"pw","user_role":"user","status":1}',
    );
  });

  it('sends an account update with its content type and the bearer credential', async () => {
    const calls = fakeFetch(() => json({ error: 'Success' }));
    const reply = await backend.updateUser({ user_name: 'Ann' }, 'a@b.c', 'h.p.s');
    expect(calls[0].init.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer h.p.s',
    });
    expect(calls[0].init.body).toBe('{"vals":{"user_name":"Ann"},"email":"a@b.c"}');
    // `ok` says only that a usable reply arrived. What the body means stays with the caller, so
    // even a field named `error` comes through as part of the value.
    expect(reply).toEqual({ ok: true, value: { error: 'Success' } });
  });

  describe('replies', () => {
    it('reads a JSON body whatever the status', async () => {
      // A wrong password is an answer and not a failed request, so a 401 with a JSON record gives
      // `ok: true` here. The account lookup treats the same status differently, as tested further
      // down.
      fakeFetch(() => json({ error: 'Wrong password' }, 401));
      expect(await backend.authenticate('a@b.c', 'x')).toEqual({
        ok: true,
        value: { error: 'Wrong password' },
      });
    });

    // For 502, 503 and 504 the status outweighs the body: a 502 counts as unreachable even though
    // its JSON could be read. A 500 with an HTML page did come from a host that answered, so it is
    // unreadable instead.
    it.each([
      ['no network', () => Promise.reject(new TypeError('Failed to fetch')), OFFLINE_MESSAGE, 'unreachable'],
      [
        'a body that is not JSON',
        () => new Response('<h1>Server error</h1>', { status: 500 }),
        BAD_REPLY_MESSAGE,
        'unreadable',
        500,
      ],
      ['an empty body', () => new Response('', { status: 200 }), BAD_REPLY_MESSAGE, 'unreadable', 200],
      [
        "the service worker's answer offline",
        () => new Response('', { status: 504, statusText: 'Gateway Timeout' }),
        OFFLINE_MESSAGE,
        'unreachable',
        504,
      ],
      ['a bad gateway', () => json({ error: 'upstream' }, 502), OFFLINE_MESSAGE, 'unreachable', 502],
      ['a gateway with no backend', () => json({}, 503), OFFLINE_MESSAGE, 'unreachable', 503],
    ])('turns %s into a failure value', async (_name, reply, failure, cause, status?: number) => {
      // Two calls run against each reply to show that they share the same failure handling.
      // `toEqual` treats a missing property like an undefined one, so the row without a status
      // expects a result that carries none.
      fakeFetch(reply);
      await expect(backend.resetPassword('a@b.c')).resolves.toEqual({ ok: false, failure, cause, status });
      await expect(backend.banners()).resolves.toEqual({ ok: false, failure, cause, status });
    });

    // These replies are all valid JSON with status 200, so the shape alone makes them fail. One
    // bad item spoils a whole list: `[{ slug: 'a' }, null]` is refused and not shortened to its
    // first entry.
    it.each([
      ['an object where a list is due', () => backend.categories(), { error: 'oops' }],
      ['a list with an item that is not a record', () => backend.allSeries(), [{ slug: 'a' }, null]],
      ['a list where one series is due', () => backend.series('a'), [{ slug: 'a' }]],
      ['a series without its slug', () => backend.series('a'), { series_title: 'A' }],
      ['an error where an account is due', () => backend.user('a@b.c', 't'), { error: 'No user' }],
      ['a list where a reply record is due', () => backend.authenticate('a@b.c', 'x'), []],
      ['null', () => backend.content('about-us'), null],
      ['a page with neither title nor body', () => backend.content('about-us'), { error: 'Page not found' }],
    ])('turns %s into a failure value', async (_name, call, body) => {
      fakeFetch(() => json(body));
      expect(await call()).toEqual({
        ok: false,
        failure: BAD_REPLY_MESSAGE,
        cause: 'unexpected',
        status: 200,
      });
    });

    // Missing means that the server answered and has no such series: a 404, or a 200 with an empty
    // record. A 500, a 401 or an unreadable body leaves the question open and must not be taken
    // for absence. Each `Response` in the table is built once, which is enough because its row
    // reads it once.
    it.each([
      ['an unknown series (404)', json({ error: 'Series not found' }, 404), true],
      ['no record in a 200', json({}), true],
      ['a server error (500)', json({ error: 'Internal' }, 500), false],
      ['a refusal (401)', json({ error: 'Unauthorized' }, 401), false],
      ['a body that is not JSON', new Response('oops', { status: 200 }), false],
    ])('tells a missing series from one that could not be had: %s', async (_name, reply, missing) => {
      fakeFetch(() => reply);
      expect(isMissing(await backend.series('a'))).toBe(missing);
    });

    // The connection state depends on whether the backend answered, not on whether the answer was
    // useful. An HTML error page or a 404 therefore counts as reached, while a gateway's 504
    // counts as failed.
    it.each([
      ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), ['failed']],
      [
        'an answer that is not JSON',
        () => new Response('<h1>Server error</h1>', { status: 500 }),
        ['reached'],
      ],
      ['a gateway that could not reach it', () => new Response('', { status: 504 }), ['failed']],
      ['an error reply', () => json({ error: 'Series not found' }, 404), ['reached']],
    ])('tells the connection state about %s', async (_name, reply, expected) => {
      fakeFetch(reply);
      await backend.series('a');
      expect(reports).toEqual(expected);
    });

    it.each([
      ['the account lookup', () => backend.user('a@b.c', 't'), REFUSED_MESSAGE, 'refused', undefined],
      // Elsewhere the refusal is an answer of another shape like any other.
      ['a series read', () => backend.series('a'), BAD_REPLY_MESSAGE, 'unexpected', 401],
    ])('tells a refused token in %s', async (_name, call, failure, cause, status) => {
      fakeFetch(() => json({ error: 'Unauthorized' }, 401));
      // The status is added only for the row that names one. A refused lookup that did carry
      // `status: 401` would fail the comparison.
      expect(await call()).toEqual({ ok: false, failure, cause, ...(status ? { status } : {}) });
    });

    it('logs a failed account lookup without the e-mail address or the token', async () => {
      // The body is not JSON, so the lookup fails and a warning is written.
      fakeFetch(() => new Response('nope'));
      await backend.user('ann@example.com', 'secret.token.value');
      const logged = warn.mock.calls.flat().join(' ');
      // Shows that a warning was really logged; without it the next check would also pass on an
      // empty log. That check covers the address in its encoded form too, as it appears in the
      // query (`ann%40`).
      expect(logged).toContain('/api/users/');
      expect(logged).not.toMatch(/ann@example|ann%40|secret/);
    });
  });
  describe('the time limit', () => {
    const limit = environment.requestTimeoutMs;
    // The promise never settles and the stub ignores the abort signal, so the result can only come
    // from the time limit that `Backend` keeps itself.
    const never = () => new Promise<Response>(() => undefined);
    // Headers arrive, then the body never ends.
    const stalledBody = () =>
      new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('[{"a"')) }));

    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('is 20 s unless the build sets another', () => {
      expect(limit).toBe(20_000);
    });

    // The stalled body is the row to watch: its headers arrive at once, so a limit that ended with
    // the headers would leave the call waiting for ever.
    it.each([
      ['a host that never answers', never, () => backend.categories()],
      ['a reply whose body stalls', stalledBody, () => backend.genre('Drama')],
      ['a write that never answers', never, () => backend.authenticate('a@b.c', 'x')],
      ['an account lookup that never answers', never, () => backend.user('a@b.c', 't')],
    ])('ends %s as a failure value once the limit has passed', async (_name, reply, call) => {
      const calls = fakeFetch(reply);
      let settled: unknown;
      void call().then((r) => (settled = r));
      // At 19,999 ms the call must still be open; the next millisecond completes the 20,000 and
      // settles it.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toEqual({ ok: false, failure: TIMEOUT_MESSAGE, cause: 'unreachable' });
      // The request itself is let go, not left to run on.
      expect(calls[0].init.signal?.aborted).toBe(true);
    });

    it('leaves a reply that comes in time as it is, with no timer left behind', async () => {
      fakeFetch(() => json([{ genre_title: 'Drama' }]));
      await expect(backend.genres()).resolves.toEqual({ ok: true, value: [{ genre_title: 'Drama' }] });
      // The limit's timer has to be cleared once the reply is in, or each successful request would
      // leave one running for up to 20 s.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('replies asked for by index.html before the app started', () => {
    // The early replies hang on the global object, so they are removed after each test to keep
    // them from answering a later one.
    afterEach(() => delete (globalThis as { __orvellaEarly?: unknown }).__orvellaEarly);

    it.each([
      ['the banner list', (b: Backend) => b.banners(), '/api/banner'],
      ['the home rows', (b: Backend) => b.homeRows(), '/api/videos'],
    ])('%s is taken once; the next call asks the server', async (_name, call, path) => {
      const early = [{ _id: 'early' }];
      (globalThis as { __orvellaEarly?: unknown }).__orvellaEarly = {
        [apiBase() + path]: Promise.resolve(json(early)),
      };
      const calls = fakeFetch(() => json([{ _id: 'late' }]));
      expect(await call(backend)).toEqual({ ok: true, value: early });
      // No request has gone out yet, so the first value came from the early reply. It can serve
      // only once, as its body is then used up; the second call has to fetch.
      expect(calls).toEqual([]);
      expect(await call(backend)).toEqual({ ok: true, value: [{ _id: 'late' }] });
      expect(calls.map((c) => c.url)).toEqual([apiBase() + path]);
    });

    it('an early request that failed reads as offline, and one for another address is left alone', async () => {
      const other = Promise.resolve(json([]));
      const early: Record<string, Promise<Response>> = {
        [apiBase() + '/api/banner']: Promise.reject(new TypeError('network down')),
        'https://elsewhere.example/api/videos': other,
      };
      (globalThis as { __orvellaEarly?: unknown }).__orvellaEarly = early;
      const calls = fakeFetch(() => json([]));
      // The failed early request is itself the answer: the list of calls below shows that the
      // banners are not asked for again.
      expect(await backend.banners()).toEqual({ ok: false, failure: OFFLINE_MESSAGE, cause: 'unreachable' });
      // An early reply ends in the same path but belongs to another origin. Replies are matched by
      // the full address, so this call goes to the server.
      await backend.homeRows();
      expect(calls.map((c) => c.url)).toEqual([apiBase() + '/api/videos']);
      // Compared by identity, to show that the entry was neither taken nor replaced.
      expect(early['https://elsewhere.example/api/videos']).toBe(other);
    });
  });
});

describe('Backend with kept replies', () => {
  const online = { useProbe: () => undefined, failed: () => undefined, reached: () => undefined };
  let backend: Backend;
  let replies: ReplyStore;
  let warn: ReturnType<typeof vi.spyOn>;
  let info: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // A new injector brings a new `Backend`, a new `ReplyStore` and an empty in-memory database,
    // so a reply kept by one test cannot be found by the next.
    const injector = Injector.create({
      providers: [
        { provide: Backend, useClass: Backend },
        { provide: ReplyStore, useClass: ReplyStore },
        { provide: Connectivity, useValue: online },
        { provide: REPLY_DATABASE, useValue: () => new IDBFactory() },
      ],
    });
    backend = injector.get(Backend);
    replies = injector.get(ReplyStore);
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    info = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    warn.mockRestore();
    info.mockRestore();
  });

  /** Asks once online, so that the reply is kept, then with `then` as the network's answer. */
  async function seenThen(call: () => Promise<unknown>, then: () => Promise<Response> | Response) {
    // The stub reads this variable at each request, so assigning it later changes the network's
    // answer without a second stub.
    let answer: () => Promise<Response> | Response = () => json([{ genre_title: 'Kept' }]);
    fakeFetch(() => answer());
    await call();
    // Waits until the store has written the reply; otherwise the next call might look for it too
    // early.
    await replies.flush();
    answer = then;
  }

  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ["the service worker's 504", () => new Response('', { status: 504 })],
    ['a 503 of a gateway', () => json({ error: 'down' }, 503)],
  ])('answers from the kept reply when the network cannot: %s', async (_name, then) => {
    await seenThen(() => backend.genres(), then);
    const reply = await backend.genres();
    expect(reply).toMatchObject({ ok: true, value: [{ genre_title: 'Kept' }] });
    // `reply.ok &&` narrows the type so that `savedAt` can be read. For a failure it yields false,
    // which is not a number above zero and fails the check as well.
    expect(reply.ok && reply.savedAt).toBeGreaterThan(0);
  });

  it('answers from the kept reply when the time limit passes', async () => {
    await seenThen(
      () => backend.genre('Drama'),
      () => new Promise<Response>(() => undefined),
    );
    // The database's own scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reply = backend.genre('Drama');
    // The network never answers, so reaching the full limit is what sends the call to the kept
    // reply.
    await vi.advanceTimersByTimeAsync(environment.requestTimeoutMs);
    vi.useRealTimers();
    expect(await reply).toMatchObject({ ok: true, value: [{ genre_title: 'Kept' }] });
  });

  // The counterpart of the fallback tests: a server error or an unreadable body still comes from a
  // host that answered, so it is passed on as a failure although a kept reply exists.
  it.each([
    ['a new reply', () => json([{ genre_title: 'New' }]), { ok: true, value: [{ genre_title: 'New' }] }],
    ['a server error', () => json({ error: 'Internal' }, 500), { ok: false, cause: 'unexpected' }],
    ['a reply that is not JSON', () => new Response('oops'), { ok: false, cause: 'unreadable' }],
  ])('never uses the kept reply while the network answers: %s', async (_name, then, expected) => {
    await seenThen(() => backend.genres(), then);
    const reply = await backend.genres();
    expect(reply).toMatchObject(expected);
    // `savedAt` marks a reply as kept, so its absence shows that the value came from the network.
    expect(reply).not.toHaveProperty('savedAt');
  });

  it('keeps no reply of the account nor of a search', async () => {
    fakeFetch(() => json({ email_address: 'ann@example.com', slug: 's' }));
    await backend.user('ann@example.com', 't');
    await backend.search('s');
    // Lets any pending write finish before the network goes away, so that a reply wrongly kept
    // would be found by the calls below.
    await replies.flush();
    fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await backend.user('ann@example.com', 't')).toMatchObject({ ok: false, cause: 'unreachable' });
    expect(await backend.search('s')).toMatchObject({ ok: false, cause: 'unreachable' });
  });

  it('serves a kept reply only under its own address', async () => {
    await seenThen(
      () => backend.genre('Drama'),
      () => Promise.reject(new TypeError('Failed to fetch')),
    );
    // Only the reply for `Drama` was kept. `Comedy` has another address, so it fails instead of
    // showing the wrong genre.
    expect(await backend.genre('Comedy')).toMatchObject({ ok: false, cause: 'unreachable' });
  });
});
