/*
 * Starts the catalogue app in-process and checks its JSON replies: record shapes, picture URLs,
 * title matching, search and what the seeds contain. One app, `t`, is started with a fixed public
 * address before the tests run, shared by them, and closed at the end. Most requests go through
 * `get`, which sends a foreign Host, so a picture URL built from the request would fail the shape
 * checks. Tests that need another environment or the large seed start an app of their own and
 * close it themselves. Expected values come from seeded slugs and titles, so a change to the seed
 * can fail tests here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './harness.ts';

let t: TestApp;
beforeAll(async () => {
  t = await startApp({ ORVELLA_PUBLIC_URL: 'http://orvella.test:4321' });
});
afterAll(() => t.close());

// Picture URLs must not follow it.
const host = 'elsewhere.test:9999';
/**
 * Parses each reply as JSON and throws on anything else, so the picture tests, which receive image
 * bytes, call `inject` directly.
 */
const get = async (url: string) => {
  const res = await t.app.inject({ url, headers: { host } });
  return { status: res.statusCode, body: res.json() };
};

// The fields each record must carry, by kind.
type Kind = 'text' | 'url' | 'texts' | 'categories' | 'optionalUrl';
/**
 * The keys are the kind names used in the test tables below. A field missing from this map is not
 * checked at all, so a new field needs an entry here before the tests notice it.
 */
const shapes: Record<string, Record<string, Kind>> = {
  banner: { banner_image: 'url', video_link: 'text' },
  category: { category_title: 'text', category_url: 'text' },
  genre: { genre_title: 'text' },
  series: {
    _id: 'text',
    slug: 'text',
    series_title: 'text',
    poster_file: 'url',
    small_file: 'optionalUrl',
    fx_poster_file: 'text',
    fx_small_file: 'text',
    genres: 'texts',
    categories: 'categories',
  },
  episode: {
    _id: 'text',
    series_id: 'text',
    title: 'text',
    clean_title: 'text',
    filename: 'text',
    poster_file: 'url',
  },
  page: { page_title: 'text', page_content: 'text' },
};

/**
 * Walks the shape rather than the record: extra fields in a reply pass, while a listed field that
 * is absent fails unless its kind is 'optionalUrl'.
 */
function expectShape(record: Record<string, unknown>, shape: Record<string, Kind>): void {
  for (const [field, kind] of Object.entries(shape)) {
    const value = record[field];
    // Shown when an assertion fails, to tell which of many records was wrong. It is cut to 80
    // characters because a category row carries its whole list of series.
    const where = `${field} of ${JSON.stringify(record).slice(0, 80)}`;
    if (kind === 'optionalUrl') {
      // Absent and empty both mean that there is no picture; any other value must be a full URL on
      // the public address.
      if (value !== undefined && value !== '')
        expect(value, where).toMatch(/^http:\/\/orvella\.test:4321\/images\//);
    } else if (kind === 'url') {
      expect(value, where).toMatch(/^http:\/\/orvella\.test:4321\/images\//);
    } else if (kind === 'texts') {
      // An empty list passes, since `every` is true when there is nothing to test.
      expect(Array.isArray(value) && value.every((v) => typeof v === 'string'), where).toBe(true);
    } else if (kind === 'categories') {
      // Categories arrive as a list inside a list, and only the first inner list is examined:
      // [['Web Series']] passes, but ['Web Series'] fails because its first element is a string.
      const first = (value as unknown[])[0];
      expect(Array.isArray(first) && first.every((v) => typeof v === 'string'), where).toBe(true);
    } else {
      expect(typeof value, where).toBe('string');
    }
  }
}

/**
 * The id is known only once the app answers, whereas the `it.each` tables are built before any
 * hook runs. The tables therefore hold the text ':id', which each test swaps for this value.
 */
const salt = { id: '', slug: 'the-salt-road' };

describe('wire format', () => {
  beforeAll(async () => {
    // Hooks of the file run before hooks of a describe block, so `t` is already started here.
    salt.id = (await get('/api/series/the-salt-road')).body._id;
  });

  it.each([
    ['/api/banner', 'banner'],
    ['/api/categories', 'category'],
    ['/api/genres', 'genre'],
    ['/api/series', 'series'],
    ['/api/upcoming/', 'series'],
    ['/api/category/Web%20Series', 'series'],
    ['/api/genre/Sci%20Fi', 'series'],
    ['/api/search/the', 'series'],
    ['/api/episodes/:id/trailer', 'episode'],
    ['/api/episodes/:id/episode', 'episode'],
  ])('%s is a non-empty list of %s records', async (path, kind) => {
    const { status, body } = await get(path.replace(':id', salt.id));
    expect(status).toBe(200);
    expect(Array.isArray(body)).toBe(true);
    // Without this check an empty list would pass, because the loop over its records would assert
    // nothing.
    expect(body.length).toBeGreaterThan(0);
    for (const record of body) expectShape(record, shapes[kind]);
  });

  it('/api/videos is the list of categories, each with its row of series in vids', async () => {
    const { body } = await get('/api/videos');
    expect(body.length).toBeGreaterThanOrEqual(5);
    for (const row of body) {
      expectShape(row, shapes.category);
      // Each category must have at least one series, so an empty row in the reply is a failure,
      // not a category to skip.
      expect(row.vids.length).toBeGreaterThan(0);
      for (const s of row.vids) expectShape(s, shapes.series);
    }
  });

  it.each([
    ['/api/series/the-salt-road', 'series'],
    ['/api/content/about-us', 'page'],
    ['/api/content/refund-policy', 'page'],
  ])('%s is one %s record, not wrapped', async (path, kind) => {
    const { status, body } = await get(path);
    expect(status).toBe(200);
    // `typeof` and field checks alone would not say clearly that the record came inside a list, so
    // this is asserted before the shape.
    expect(Array.isArray(body)).toBe(false);
    expectShape(body, shapes[kind]);
  });

  it.each([
    ['/api/series/no-such-series', 404],
    ['/api/content/no-such-page', 404],
  ])('%s answers an error', async (path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
  });

  it.each([
    ['a forged Host', { host: 'evil.test' }],
    ['a Host of markup', { host: 'x"><script>' }],
    ['forwarding headers', { 'x-forwarded-host': 'evil.test', 'x-forwarded-proto': 'https' }],
  ])('builds picture URLs from the public address, whatever %s says', async (_, headers) => {
    // Goes past `get`, whose own Host header would take the place of the one under test.
    const res = await t.app.inject({ url: '/api/banner', headers });
    expect(res.json()[0].banner_image).toMatch(/^http:\/\/orvella\.test:4321\/images\/banners\//);
  });

  it.each([
    [{}, /^http:\/\/127\.0\.0\.1:8100\/images\//],
    [{ ORVELLA_API_URL: 'https://api.example.com' }, /^https:\/\/api\.example\.com\/images\//],
    [{ HOST: '0.0.0.0' }, /^http:\/\/127\.0\.0\.1:8100\/images\//],
  ])('without a public address, with %j, picture URLs use where the app reaches us', async (env, url) => {
    // The settings are read when an app starts, so each environment needs its own app rather than
    // the shared one.
    const other = await startApp(env);
    const res = await other.app.inject({ url: '/api/banner', headers: { host: 'evil.test' } });
    expect(res.json()[0].banner_image).toMatch(url);
    await other.close();
  });

  it('serves every picture a record names', async () => {
    // Gathers banners, series posters with their small pictures, one series' episode posters and a
    // fixed page picture. `filter(Boolean)` drops small pictures that are absent or empty, which
    // `new URL` could not parse.
    const urls = [
      ...(await get('/api/banner')).body.map((b: { banner_image: string }) => b.banner_image),
      ...(await get('/api/series')).body.flatMap((s: { poster_file: string; small_file?: string }) =>
        [s.poster_file, s.small_file].filter(Boolean),
      ),
      ...(await get(`/api/episodes/${salt.id}/episode`)).body.map(
        (e: { poster_file: string }) => e.poster_file,
      ),
      'http://orvella.test:4321/images/about.jpg',
    ];
    for (const url of urls) {
      // The public address is only a name in these tests and nothing listens there, so just the
      // path is taken and asked of the in-process app.
      const res = await t.app.inject({ url: new URL(url).pathname });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toBe('image/jpeg');
    }
  });
});

// As the app derives the title it asks for from a route key.
const derive = (key: string) =>
  key
    .split('-')
    .map((p) => p.charAt(0).toUpperCase() + p.slice(1))
    .join(' ');

// `derive` turns a key into the title that is requested: 'web-series' splits into 'web' and
// 'series', becomes 'Web Series', and is then encoded as Web%20Series.
describe('category and genre titles', () => {
  it('reaches every category from its route key, with only its own series', async () => {
    for (const c of (await get('/api/categories')).body) {
      const { body } = await get(`/api/category/${encodeURIComponent(derive(c.category_url))}`);
      expect(body.length, c.category_url).toBeGreaterThan(0);
      // Looks in the first inner list, the same one that `expectShape` checks. Asserting it for
      // each series shows that the filter leaves out other categories and does not merely return
      // something.
      for (const s of body) expect(s.categories[0], c.category_url).toContain(c.category_title);
    }
  });

  it('reaches every genre from its name, with only its own series', async () => {
    for (const g of (await get('/api/genres')).body) {
      const { body } = await get(`/api/genre/${encodeURIComponent(derive(g.genre_title))}`);
      expect(body.length, g.genre_title).toBeGreaterThan(0);
      for (const s of body) expect(s.genres, g.genre_title).toContain(g.genre_title);
    }
  });

  // A key 'web--series' splits into 'web', '' and 'series'; the empty part stays empty, and
  // joining gives 'Web  Series' with two spaces, hence %20%20. The other rows skip the derivation
  // and must match as well.
  it.each([
    ['/api/category/Web%20%20Series', 'a doubled "-" in the key'],
    ['/api/category/web-series', 'the key itself'],
    ['/api/genre/sci-fi', 'the stored name'],
  ])('also matches %s (%s)', async (path) => {
    expect((await get(path)).body.length).toBeGreaterThan(0);
  });

  it('answers an unknown title with an empty list', async () => {
    // `get` returns status and body together, so one comparison shows that an unknown title is a
    // 200 with an empty list and not a 404, unlike an unknown series slug.
    expect(await get('/api/category/No%20Such%20Row')).toEqual({ status: 200, body: [] });
  });
});

describe('search', () => {
  // The text goes into the path unchanged, so rows with reserved characters encode themselves. A
  // bare '?' or '#' would end the path and a bare '%' would be a broken escape. Empty and blank
  // text must find nothing rather than the whole catalogue.
  it.each([
    ['salt', ['the-salt-road']],
    ['SALT ROAD', ['the-salt-road']],
    [encodeURIComponent('Signal / Noise'), ['signal-noise']],
    [encodeURIComponent('100%'), ['hundred-percent-human']],
    [encodeURIComponent('?'), []],
    [encodeURIComponent('#'), []],
    [encodeURIComponent("' OR 1=1 --"), []],
    ['', []],
    ['%20%20', []],
  ])('/api/search/%s finds %j', async (text, slugs) => {
    const { status, body } = await get(`/api/search/${text}`);
    expect(status).toBe(200);
    // Compares the whole list in order, so one extra match fails as surely as a missing one.
    expect(body.map((s: { slug: string }) => s.slug)).toEqual(slugs);
  });

  it('finds announced series too', async () => {
    expect((await get('/api/search/starfall')).body).toHaveLength(1);
  });
});

describe('the seeded catalogue', () => {
  it('has series with a trailer and 2 to 8 episodes, whose media and variants are in the store', async () => {
    // Released and upcoming series come from separate routes and are joined here, so the checks
    // below hold for both.
    const all = [...(await get('/api/series')).body, ...(await get('/api/upcoming')).body];
    expect(all.length).toBeGreaterThanOrEqual(14);
    // Without alt=media the store answers with metadata, which is enough to show that an object
    // exists without transferring its bytes.
    const store = (path: string) =>
      t.app.inject(`/v0/b/orvella-demo.appspot.com/o/${encodeURIComponent(path)}`);
    for (const s of all) {
      const trailers = (await get(`/api/episodes/${s._id}/trailer`)).body;
      const episodes = (await get(`/api/episodes/${s._id}/episode`)).body;
      expect(trailers, s.slug).toHaveLength(1);
      expect(episodes.length, s.slug).toBeGreaterThanOrEqual(2);
      expect(episodes.length, s.slug).toBeLessThanOrEqual(8);
      const narrated = s.categories[0].includes('Auditory');
      const names = [`series/${s.fx_poster_file}`, `videos/${trailers[0].filename}`];
      if (s.fx_small_file) names.push(`series/${s.fx_small_file}`);
      for (const e of episodes) {
        expect(e.series_id).toBe(s._id);
        expect(e.filename.endsWith(narrated ? '.mp3' : '.mp4'), e.filename).toBe(true);
        // Quality variants add a suffix to the full file name, extension included: x.mp3 gives
        // videos/x.mp3, videos/x.mp3_700K.mp4 and videos/x.mp3_350K.mp4. The empty string stands
        // for the file itself.
        names.push(...['', '_700K.mp4', '_350K.mp4'].map((q) => `videos/${e.filename}${q}`));
      }
      for (const name of names) expect((await store(name)).statusCode, name).toBe(200);
    }
  });

  it('has narrated series in Auditory, and upcoming series with and without a small picture', async () => {
    const auditory = (await get('/api/category/Auditory')).body;
    expect(auditory.length).toBeGreaterThanOrEqual(1);
    const upcoming: { small_file?: string }[] = (await get('/api/upcoming/')).body;
    expect(upcoming.some((s) => s.small_file)).toBe(true);
    // The field must be left out of the reply altogether: an empty string or null would not equal
    // undefined.
    expect(upcoming.some((s) => s.small_file === undefined)).toBe(true);
  });

  it('has the four content pages as HTML with headings, lists and links', async () => {
    for (const slug of ['about-us', 'terms-and-conditions', 'privacy-policy', 'refund-policy']) {
      const html = (await get(`/api/content/${slug}`)).body.page_content;
      expect(html, slug).toMatch(/<h2>/);
      expect(html, slug).toMatch(/<(ul|ol)>/);
      expect(html, slug).toMatch(/<a href="/);
    }
  });
});

/** Every picture a catalogue's replies name: the addresses shown as they are, and the store objects. */
async function picturesOf(app: TestApp['app']) {
  // Replies are parsed without a Host of the test's choosing, which does not matter here because
  // `add` keeps only the path of each URL.
  const read = async (url: string) => (await app.inject(url)).json();
  const series = [...(await read('/api/series')), ...(await read('/api/upcoming/'))];
  // Sets, so that a picture shared by several records is requested once.
  const addresses = new Set<string>();
  const objects = new Set<string>();
  // Passes over undefined and empty values, so callers can hand it optional fields unchecked.
  const add = (url: string | undefined) => url && addresses.add(new URL(url).pathname);
  for (const banner of await read('/api/banner')) add(banner.banner_image);
  for (const s of series) {
    add(s.poster_file);
    add(s.small_file);
    objects.add(`series/${s.fx_poster_file}`);
    // The upcoming screen shows the store's small picture wherever small_file is set.
    if (s.small_file || s.fx_small_file) objects.add(`series/${s.fx_small_file}`);
    // Only the episodes' posters are collected, since their media files are not pictures.
    for (const kind of ['trailer', 'episode'])
      for (const e of await read(`/api/episodes/${s._id}/${kind}`)) add(e.poster_file);
  }
  return { addresses, objects };
}

describe('the pictures the seed names', () => {
  it.each([['standard'], ['large']])('are all served, in the %s seed', async (kind) => {
    // The standard seed is already running in `t`, so only the large one costs a second start.
    const c = kind === 'standard' ? t : await startApp({}, ['--seed', 'large']);
    try {
      const { addresses, objects } = await picturesOf(c.app);
      expect(addresses.size).toBeGreaterThan(50);
      // Failures are collected and compared once at the end, so a single run lists each missing
      // picture instead of stopping at the first.
      const missing: string[] = [];
      for (const path of addresses) {
        const res = await c.app.inject(path);
        if (res.statusCode !== 200 || !/^image\//.test(String(res.headers['content-type'])))
          missing.push(path);
      }
      for (const name of objects) {
        const res = await c.app.inject(
          `/v0/b/orvella-demo.appspot.com/o/${encodeURIComponent(name)}?alt=media`,
        );
        if (res.statusCode !== 200 || !/^image\//.test(String(res.headers['content-type'])))
          missing.push(name);
      }
      expect(missing).toEqual([]);
    } finally {
      // `t` belongs to the whole file and is closed by its own hook; closing it here would break
      // any test that runs later.
      if (c !== t) await c.close();
    }
  });
});

describe('the large seed', () => {
  it('has 40 rows of 25 series', async () => {
    const large = await startApp({}, ['--seed', 'large']);
    try {
      const rows = (await large.app.inject('/api/videos')).json();
      expect(rows).toHaveLength(40);
      for (const row of rows) expect(row.vids).toHaveLength(25);
      // The last series of the last row, which shows that seeding reached the end and that the
      // listed slug can be looked up.
      const slug = rows[39].vids[24].slug;
      expect((await large.app.inject(`/api/series/${slug}`)).statusCode).toBe(200);
    } finally {
      await large.close();
    }
  });
});
