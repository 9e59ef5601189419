// Banners, category rows, categories, genres, series, episodes, search, content pages, and
// the catalogue's pictures under /images.
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { contentTypeOf, findFile, sendFile } from '../files.ts';
import type { EpisodeRow, Repository, SeriesRow } from '../repository.ts';
import * as schema from '../schemas.ts';

/**
 * The members are used at different times. fixturesDir is read once, when the routes are
 * registered, while publicUrl is called again for each request that builds picture URLs.
 */
export interface CatalogueOptions {
  repo: Repository;
  fixturesDir: string;
  /**
   * The address picture URLs begin with: a setting, never the request's Host header, which
   * anyone can forge (and a cache may keep the forged URLs for others).
   */
  publicUrl: () => string;
}

/**
 * Takes the origin once and returns a row mapper, so one reply uses a single origin for its whole
 * list. The origin is joined with no separator, so the slash between the two must come from one of
 * them. A null small_file leaves the member out, an empty one stays empty instead of turning into
 * a bare origin, and the fx_ members pass through without an origin.
 */
function seriesRecord(origin: string) {
  return (s: SeriesRow): schema.SeriesRecord => ({
    _id: s.id,
    slug: s.slug,
    series_title: s.series_title,
    poster_file: origin + s.poster_file,
    ...(s.small_file === null ? {} : { small_file: s.small_file && origin + s.small_file }),
    fx_poster_file: s.fx_poster_file,
    fx_small_file: s.fx_small_file,
    genres: s.genres,
    categories: [s.categories],
  });
}

/**
 * Works like seriesRecord, but only poster_file gets the origin; filename goes out as stored.
 */
function episodeRecord(origin: string) {
  return (e: EpisodeRow): schema.EpisodeRecord => ({
    _id: e.id,
    series_id: e.series_id,
    title: e.title,
    clean_title: e.clean_title,
    filename: e.filename,
    poster_file: origin + e.poster_file,
  });
}

/**
 * Schema for a route with one path parameter. A value over 500 characters fails validation before
 * the handler runs, so the repository never sees it.
 */
const param = (name: string) =>
  ({
    type: 'object',
    properties: { [name]: { type: 'string', maxLength: 500 } },
    required: [name],
  }) as const;

/**
 * Spread beside the 200 schema in the routes that send their own 404, so that the error body has a
 * reply schema too.
 */
const notFound = { 404: schema.errorReply };

export async function catalogueRoutes(app: FastifyInstance, opts: CatalogueOptions): Promise<void> {
  const { repo } = opts;
  // Called inside the handlers, not here, so a changed setting applies from the next request.
  const origin = () => opts.publicUrl();

  app.get('/api/banner', { schema: { response: { 200: schema.bannerList } } }, (): schema.BannerRecord[] => {
    const o = origin();
    return repo.banners().map((b) => ({
      _id: b.id,
      banner_image: o + b.banner_image,
      video_link: b.video_link,
    }));
  });

  app.get(
    '/api/videos',
    { schema: { response: { 200: schema.categoryRows } } },
    (): schema.CategoryRowRecord[] => {
      const toSeries = seriesRecord(origin());
      return repo.categoriesWithSeries().map((c) => ({
        _id: c.id,
        category_title: c.category_title,
        category_url: c.category_url,
        vids: c.vids.map(toSeries),
      }));
    },
  );

  // The spread also copies the row's own id, so the 200 schema decides which members reach the
  // client.
  app.get(
    '/api/categories',
    { schema: { response: { 200: schema.categoryList } } },
    (): schema.CategoryRecord[] => repo.categories().map((c) => ({ _id: c.id, ...c })),
  );

  app.get<{ Params: { title: string } }>(
    '/api/category/:title',
    { schema: { params: param('title'), response: { 200: schema.seriesList } } },
    (request) => repo.seriesInCategory(request.params.title).map(seriesRecord(origin())),
  );

  app.get('/api/genres', { schema: { response: { 200: schema.genreList } } }, (): schema.GenreRecord[] =>
    repo.genres().map((g) => ({ _id: g.id, genre_title: g.genre_title })),
  );

  app.get<{ Params: { title: string } }>(
    '/api/genre/:title',
    { schema: { params: param('title'), response: { 200: schema.seriesList } } },
    (request) => repo.seriesInGenre(request.params.title).map(seriesRecord(origin())),
  );

  // An empty search text answers with an empty list: clearing the field clears the results.
  const search = (request: FastifyRequest<{ Params: { text?: string } }>) => {
    // The bare /api/search route has no text parameter, hence the fallback. Trimming makes a text
    // of blanks count as empty, and " one " searches for "one".
    const text = (request.params.text ?? '').trim();
    return text === '' ? [] : repo.searchSeries(text).map(seriesRecord(origin()));
  };
  app.get('/api/search', { schema: { response: { 200: schema.seriesList } } }, search);
  app.get(
    '/api/search/:text',
    { schema: { params: param('text'), response: { 200: schema.seriesList } } },
    search,
  );

  app.get('/api/upcoming', { schema: { response: { 200: schema.seriesList } } }, () =>
    repo.seriesList(true).map(seriesRecord(origin())),
  );

  app.get('/api/series', { schema: { response: { 200: schema.seriesList } } }, () =>
    repo.seriesList(false).map(seriesRecord(origin())),
  );

  app.get<{ Params: { slug: string } }>(
    '/api/series/:slug',
    { schema: { params: param('slug'), response: { 200: schema.series, ...notFound } } },
    async (request, reply) => {
      const series = repo.seriesBySlug(request.params.slug);
      if (!series) return reply.code(404).send({ error: 'Series not found' });
      return seriesRecord(origin())(series);
    },
  );

  // The type parameter checks nothing at run time; the enum does. A path such as
  // /api/episodes/7/clip is refused before repo.episodes is called.
  app.get<{ Params: { id: string; kind: 'trailer' | 'episode' } }>(
    '/api/episodes/:id/:kind',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            id: { type: 'string', maxLength: 100 },
            kind: { type: 'string', enum: ['trailer', 'episode'] },
          },
          required: ['id', 'kind'],
        },
        response: { 200: schema.episodeList },
      },
    },
    (request) => repo.episodes(request.params.id, request.params.kind).map(episodeRecord(origin())),
  );

  app.get<{ Params: { slug: string } }>(
    '/api/content/:slug',
    { schema: { params: param('slug'), response: { 200: schema.contentPage, ...notFound } } },
    async (request, reply) => {
      const page = repo.contentPage(request.params.slug);
      if (!page) return reply.code(404).send({ error: 'Page not found' });
      // The page is spread last, so a slug member of its own would replace the one from the
      // request.
      return { slug: request.params.slug, ...page };
    },
  );

  // Posters and small pictures are the same files as the store's series/ objects.
  const pictureRoots = {
    series: [join(opts.fixturesDir, 'media/series')],
    other: [join(opts.fixturesDir, 'images')],
  };
  app.get<{ Params: { '*': string } }>('/images/*', async (request, reply) => {
    const name = request.params['*'];
    // The prefix is cut because the root already ends in series: "series/a/b.jpg" is looked up as
    // "a/b.jpg" under media/series, and "c.png" under images. A series/ name that isn't found is
    // not tried in the other root.
    const file = name.startsWith('series/')
      ? await findFile(pictureRoots.series, name.slice('series/'.length))
      : await findFile(pictureRoots.other, name);
    if (!file) return reply.code(404).send({ error: 'Picture not found' });
    // 86400 seconds is one day, so a picture replaced under the same name can still show its old
    // version for that long.
    return sendFile(request, reply, file, {
      contentType: contentTypeOf(file.path),
      cacheControl: 'public, max-age=86400',
    });
  });
}
