// Finding files below a root without leaving it, and streaming them with HTTP Range support.
import { createReadStream, type Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.m4a': 'audio/mp4',
  '.mp3': 'audio/mpeg',
  '.webm': 'video/webm',
};

export function contentTypeOf(name: string): string {
  return types[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The path segments of a relative name, or undefined for a name that could leave its root:
 * empty, absolute, with "." or ".." segments, backslashes or NUL.
 */
export function safeSegments(name: string): string[] | undefined {
  if (name === '' || name.length > 1024 || /[\\\0]/.test(name) || name.startsWith('/')) {
    return undefined;
  }
  const parts = name.split('/');
  return parts.some((p) => p === '' || p === '.' || p === '..') ? undefined : parts;
}

export interface FoundFile {
  path: string;
  stats: Stats;
}

/** The first regular file of that name below one of the roots; symlinks may not lead out. */
export async function findFile(roots: string[], name: string): Promise<FoundFile | undefined> {
  const parts = safeSegments(name);
  if (!parts) return undefined;
  for (const root of roots) {
    const path = resolve(root, ...parts);
    try {
      const [real, realRoot] = await Promise.all([realpath(path), realpath(root)]);
      if (!real.startsWith(realRoot + sep)) continue;
      const stats = await stat(real);
      if (stats.isFile()) return { path: real, stats };
    } catch {
      // not under this root
    }
  }
  return undefined;
}

/**
 * One byte range of a file of `size` bytes, 'none' to send the whole file, or 'bad' (416).
 * A header in another unit than bytes (any case), or not of the Range form at all, is
 * ignored; several ranges are answered with the whole file, as RFC 9110 allows.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'none' | 'bad' {
  if (!header) return 'none';
  const specifier = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+)=(.*)$/.exec(header.trim());
  if (!specifier || specifier[1].toLowerCase() !== 'bytes') return 'none';
  const specs = specifier[2].split(',').filter((spec) => spec.trim() !== '');
  if (specs.length > 1) return 'none';
  const m = /^\s*(\d*)-(\d*)\s*$/.exec(specs[0] ?? '');
  if (!m) return 'bad';
  const [, from, to] = m;
  if (from === '' && to === '') return 'bad';
  let start: number;
  let end: number;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  if (start > end || start >= size) return 'bad';
  return { start, end };
}

/** Audio, video and raster images are shown where they open; anything else is saved. */
export function dispositionOf(contentType: string, name: string): string {
  const shown = /^(audio|video|image)\//.test(contentType) && !contentType.startsWith('image/svg');
  return `${shown ? 'inline' : 'attachment'}; filename*=utf-8''${encodeURIComponent(name)}`;
}

/** Streams a file (never read whole), answering Range requests with 206. */
export function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: FoundFile,
  headers: { contentType: string; cacheControl: string; extra?: Record<string, string> },
  errorBody: (code: number, message: string) => unknown = (_, message) => ({ error: message }),
): FastifyReply {
  const size = file.stats.size;
  const etag = `"${size.toString(16)}-${Math.floor(file.stats.mtimeMs).toString(16)}"`;
  reply.headers({
    'content-type': headers.contentType,
    'cache-control': headers.cacheControl,
    'accept-ranges': 'bytes',
    'last-modified': file.stats.mtime.toUTCString(),
    etag,
    ...headers.extra,
  });
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();

  const range = parseRange(request.headers.range, size);
  if (range === 'bad') {
    reply.header('content-range', `bytes */${size}`).type('application/json; charset=utf-8');
    return reply.code(416).send(errorBody(416, 'Range Not Satisfiable'));
  }
  const { start, end } = range === 'none' ? { start: 0, end: size - 1 } : range;
  if (range !== 'none') {
    reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
  }
  const length = size === 0 ? 0 : end - start + 1;
  reply.header('content-length', String(length));
  if (length === 0) return reply.send('');
  // HEAD drains whatever stream it is given; an empty one keeps the length set above.
  if (request.method === 'HEAD') return reply.send(Readable.from([]));
  return reply.send(createReadStream(file.path, { start, end }));
}
