// Test-only faults of media transfers, for journeys and probes that need a transfer slowed, cut or
// broken. Off unless ORVELLA_FAULTS is set; then a request asks for one with the cookie
// `orvella-fault=<kind>.<value>` (a cookie, so that each browser context of a parallel test
// run gets its own, and the app's own requests carry it unchanged):
//   slow.<bytes per second>   the whole file, paced
//   stall.<bytes>             the full Content-Length, that many bytes, then nothing more (the
//                             connection stays open, so the reply is neither whole nor broken)
//   cut.<bytes>               the full Content-Length, then the connection breaks after that many
//   nolength.<bytes>          no Content-Length; that many bytes, then a clean end
//   short.<bytes>             a Content-Length of that many bytes and that many bytes
//   type.html                 200 with a small text/html page (a captive portal)
//   status.<code>             that status with the store's error body
//   reset.0                   the connection breaks before any reply
import { createReadStream } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FoundFile } from './files.ts';

export type FaultKind = 'slow' | 'stall' | 'cut' | 'nolength' | 'short' | 'type' | 'status' | 'reset';

export interface Fault {
  kind: FaultKind;
  value: number;
}

const KINDS: FaultKind[] = ['slow', 'stall', 'cut', 'nolength', 'short', 'type', 'status', 'reset'];

/** The fault a request asks for in its cookie, if any. */
export function faultOf(cookie: string | undefined): Fault | undefined {
  const match = /(?:^|;\s*)orvella-fault=([a-z]+)\.(\w+)/.exec(cookie ?? '');
  if (!match || !KINDS.includes(match[1] as FaultKind)) return undefined;
  const value = match[1] === 'type' ? 0 : Number(match[2]);
  return Number.isFinite(value) && value >= 0 ? { kind: match[1] as FaultKind, value } : undefined;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Answers a media request with `fault` instead of the file. */
export async function sendFaulty(
  request: FastifyRequest,
  reply: FastifyReply,
  file: FoundFile,
  contentType: string,
  fault: Fault,
): Promise<void> {
  reply.hijack();
  const res = reply.raw;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.getHeaders()))
    if (value !== undefined) headers[name] = String(value);
  const size = file.stats.size;
  let gone = false;
  request.raw.on('close', () => (gone = true));
  res.on('close', () => (gone = true));

  if (fault.kind === 'reset') return void request.raw.socket.destroy();
  if (fault.kind === 'status') {
    res.writeHead(fault.value, { ...headers, 'content-type': 'application/json' });
    return void res.end(JSON.stringify({ error: { code: fault.value, message: 'Fault.' } }));
  }
  if (fault.kind === 'type') {
    res.writeHead(200, { ...headers, 'content-type': 'text/html; charset=utf-8' });
    return void res.end('<html><body>Sign in</body></html>');
  }

  const limit = fault.kind === 'slow' ? size : Math.min(size, fault.value);
  const length =
    fault.kind === 'cut' || fault.kind === 'slow' || fault.kind === 'stall'
      ? size
      : fault.kind === 'nolength'
        ? undefined
        : limit;
  res.writeHead(200, {
    ...headers,
    'content-type': contentType,
    ...(length === undefined ? {} : { 'content-length': String(length) }),
  });
  const perTick = fault.kind === 'slow' ? Math.max(1, Math.floor(fault.value / 10)) : Infinity;
  const stream = createReadStream(file.path, {
    start: 0,
    end: Math.max(0, limit - 1),
    highWaterMark: Number.isFinite(perTick) ? Math.min(Math.max(1024, perTick), 1 << 20) : 64 * 1024,
  });
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    for (let at = 0; at < chunk.length && !gone; at += Math.min(perTick, chunk.length)) {
      const piece = chunk.subarray(at, at + Math.min(perTick, chunk.length));
      res.write(piece);
      if (fault.kind === 'slow') await pause(100);
    }
    if (gone) break;
  }
  stream.destroy();
  if (gone) return;
  if (fault.kind === 'cut') return void res.destroy();
  if (fault.kind === 'stall') return; // held open until the client lets go
  res.end();
}
