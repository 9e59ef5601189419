// Broken transfers on demand, for tests and the probe only (ORVELLA_FAULTS=true; off by
// default). PUT /dev/faults { name, fault } makes every media download of that object path
// (`videos/...`) fail in that way until DELETE /dev/faults clears them all, or the same name
// is put again with fault null.
import { readFile } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { contentTypeOf, findFile } from './files.ts';

export const FAULTS = [
  /** Full Content-Length, half the body, then the connection is dropped. */
  'cut-with-length',
  /** No Content-Length (chunked), half the body, then a clean end. */
  'cut-without-length',
  /** Half the body with a Content-Length that matches it. */
  'short-body',
  /** 200 text/html, as a captive portal answers. */
  'wrong-type',
  /** The store's refusal and its "not found". */
  '403',
  '404',
  /** The connection is dropped before any byte. */
  'reset',
  /** Headers and a quarter of the body, then silence (the connection stays open). */
  'stall',
  /** The whole file, in 16 KiB pieces every 50 ms: long enough to overlap others. */
  'slow',
] as const;
export type Fault = (typeof FAULTS)[number];

export interface FaultOptions {
  /** Where the media objects lie, as for the media store. */
  roots: string[];
  /** How long a stalled reply is held open before it is dropped. */
  stallHoldMs?: number;
}

const PORTAL_PAGE = '<html><body>Sign in</body></html>';

/** Registers the fault routes and the hook that plays them on the media store's downloads. */
export async function faultRoutes(app: FastifyInstance, opts: FaultOptions): Promise<void> {
  const faults = new Map<string, Fault>();
  const stallHoldMs = opts.stallHoldMs ?? 120_000;

  app.put<{ Body: { name: string; fault: Fault | null } }>(
    '/dev/faults',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            name: { type: 'string', minLength: 1, maxLength: 1024 },
            fault: { anyOf: [{ type: 'string', enum: [...FAULTS] }, { type: 'null' }] },
          },
          required: ['name', 'fault'],
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { name, fault } = request.body;
      if (fault === null) faults.delete(name);
      else faults.set(name, fault);
      return { faults: Object.fromEntries(faults) };
    },
  );
  app.get('/dev/faults', async () => ({ faults: Object.fromEntries(faults) }));
  app.delete('/dev/faults', async () => {
    faults.clear();
    return { faults: {} };
  });

  app.addHook('onRequest', async (request, reply) => {
    if (faults.size === 0 || request.method !== 'GET') return;
    const url = new URL(request.url, 'http://stand-in');
    const match = /^\/v0\/b\/[^/]+\/o\/(.+)$/.exec(url.pathname);
    if (!match || url.searchParams.get('alt') !== 'media') return;
    let name: string;
    try {
      name = decodeURIComponent(match[1]);
    } catch {
      return;
    }
    const fault = faults.get(name);
    if (!fault) return;
    const file = await findFile(opts.roots, name);
    if (!file) return;
    play(reply, fault, await readFile(file.path), contentTypeOf(name), stallHoldMs);
    return reply;
  });
}
// Registered on the app itself, so that the hook sees the media store's routes.
Object.assign(faultRoutes, { [Symbol.for('skip-override')]: true });

function play(reply: FastifyReply, fault: Fault, bytes: Buffer, type: string, holdMs: number): void {
  if (fault === '403' || fault === '404') {
    const message = fault === '403' ? 'Permission denied.' : 'Not Found.';
    void reply
      .code(Number(fault))
      .type('application/json; charset=utf-8')
      .send({ error: { code: Number(fault), message } });
    return;
  }
  reply.hijack();
  const res = reply.raw;
  const socket = res.socket;
  const head = (headers: Record<string, string | number>) =>
    res.writeHead(200, { 'access-control-allow-origin': '*', 'cache-control': 'no-store', ...headers });
  const half = bytes.subarray(0, Math.floor(bytes.length / 2));
  switch (fault) {
    case 'reset':
      socket?.destroy();
      return;
    case 'cut-with-length':
      head({ 'content-type': type, 'content-length': bytes.length });
      res.write(half, () => setTimeout(() => socket?.destroy(), 50));
      return;
    case 'cut-without-length':
      head({ 'content-type': type });
      res.end(half);
      return;
    case 'short-body':
      head({ 'content-type': type, 'content-length': half.length });
      res.end(half);
      return;
    case 'wrong-type':
      head({ 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(PORTAL_PAGE) });
      res.end(PORTAL_PAGE);
      return;
    case 'stall': {
      head({ 'content-type': type, 'content-length': bytes.length });
      res.write(bytes.subarray(0, Math.floor(bytes.length / 4)));
      const drop = setTimeout(() => socket?.destroy(), holdMs);
      res.once('close', () => clearTimeout(drop));
      return;
    }
    case 'slow': {
      head({ 'content-type': type, 'content-length': bytes.length });
      let at = 0;
      const tick = setInterval(() => {
        const piece = bytes.subarray(at, at + 16 * 1024);
        at += piece.length;
        if (at >= bytes.length) {
          clearInterval(tick);
          res.end(piece);
        } else res.write(piece);
      }, 50);
      res.once('close', () => clearInterval(tick));
      return;
    }
  }
}
