// The app's production build: index.html for every app address, compressed replies kept in
// memory (the build's files are small and never change while it runs), long cache lifetimes
// for content-hashed files.
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip as gzipCallback } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { contentTypeOf, findFile, type FoundFile } from '../files.ts';

export interface WebOptions {
  wwwDir: string;
  /** The Content-Security-Policy of an HTML page, from its own text (for its inline hashes). */
  policy: (html: string) => string;
}

/** Paths that belong to the API, the store and the pictures, never to the app. */
export const reservedPrefix = /^\/(api|v0|images|dev)(\/|$)/;

// Angular names its bundles with an 8-character upper-case content hash: main-ABCD1234.js.
const hashed = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
const alwaysFresh = new Set([
  'index.html',
  'ngsw.json',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
  'manifest.webmanifest',
  'manifest.json',
]);
const compressible = /\.(html|js|mjs|css|json|map|svg|txt|xml|webmanifest|ico|wasm)$/;

interface Entry {
  key: string;
  raw: Buffer;
  policy?: string;
  // Compressed once, off the event loop, and shared by every request that waits for it.
  br?: Promise<Buffer>;
  gzip?: Promise<Buffer>;
}

const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCallback);

function acceptsEncoding(header: string | undefined, name: string): boolean {
  return (header ?? '').split(',').some((part) => {
    const [coding, ...params] = part.trim().split(';');
    const q = params.find((p) => p.trim().startsWith('q='));
    return coding.trim() === name && (!q || Number(q.trim().slice(2)) > 0);
  });
}

export async function webRoutes(app: FastifyInstance, opts: WebOptions): Promise<void> {
  const cache = new Map<string, Entry>();

  async function entryOf(file: FoundFile): Promise<Entry> {
    const key = `${file.stats.size}-${file.stats.mtimeMs}`;
    const cached = cache.get(file.path);
    if (cached?.key === key) return cached;
    const entry: Entry = { key, raw: await readFile(file.path) };
    cache.set(file.path, entry);
    return entry;
  }

  function compressed(entry: Entry): Entry {
    entry.br ??= brotli(entry.raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: entry.raw.length,
      },
    });
    entry.gzip ??= gzip(entry.raw, { level: 9 });
    // A failure reaches the request that awaits it; the warm-up alone must not crash us.
    entry.br.catch(() => {});
    entry.gzip.catch(() => {});
    return entry;
  }

  // Compress the whole build right after start, so that no first visitor waits for it.
  app.addHook('onReady', async () => {
    if (!existsSync(opts.wwwDir)) return;
    const names = await readdir(opts.wwwDir, { recursive: true });
    for (const name of names.filter((n) => compressible.test(n))) {
      const file = await findFile([opts.wwwDir], name.split(sep).join('/'));
      if (file && file.stats.size > 1024) compressed(await entryOf(file));
    }
  });

  async function send(
    request: FastifyRequest,
    reply: FastifyReply,
    file: FoundFile,
    name: string,
  ): Promise<FastifyReply> {
    const entry = await entryOf(file);
    const base = name.split('/').pop() ?? name;
    const cacheControl = alwaysFresh.has(base)
      ? 'no-cache'
      : hashed.test(base)
        ? 'public, max-age=31536000, immutable'
        : 'public, max-age=3600';
    reply.type(contentTypeOf(name)).header('cache-control', cacheControl);
    if (base.endsWith('.html')) {
      entry.policy ??= opts.policy(entry.raw.toString('utf8'));
      reply.header('content-security-policy', entry.policy);
    }

    let body = entry.raw;
    let encoding = '';
    if (compressible.test(base) && entry.raw.length > 1024) {
      reply.header('vary', 'Accept-Encoding');
      const accept = request.headers['accept-encoding'];
      if (acceptsEncoding(accept, 'br')) {
        [body, encoding] = [await compressed(entry).br!, 'br'];
      } else if (acceptsEncoding(accept, 'gzip')) {
        [body, encoding] = [await compressed(entry).gzip!, 'gzip'];
      }
    }
    const etag = `"${entry.key}${encoding && '-' + encoding}"`;
    reply.header('etag', etag);
    if (encoding) reply.header('content-encoding', encoding);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.send(body);
  }

  app.get<{ Params: { '*': string } }>('/*', { compress: false }, async (request, reply) => {
    const path = '/' + request.params['*'];
    if (reservedPrefix.test(path)) return reply.callNotFound();

    if (!existsSync(opts.wwwDir)) {
      if (path !== '/') return reply.code(404).send({ error: 'Not found' });
      return {
        message:
          'Orvella stand-in is running, but the app is not built yet: run `npm run build` ' +
          'to serve it here. The API is under /api, the media store under /v0.',
      };
    }

    const name = request.params['*'];
    const file = name && !name.endsWith('/') ? await findFile([opts.wwwDir], name) : undefined;
    if (file) return send(request, reply, file, name);

    // Any other address is one of the app's own routes, if a browser asks for a page.
    if ((request.headers.accept ?? '').includes('text/html') || name === '') {
      const index = await findFile([opts.wwwDir], 'index.html');
      if (index) return send(request, reply, index, 'index.html');
    }
    return reply.code(404).send({ error: 'Not found' });
  });
}
