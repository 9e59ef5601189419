// Test-only faults of the media store, for journeys, probes and benchmarks that need a transfer
// slowed, cut, refused or broken, or an object that changes between two requests. Off unless
// ORVELLA_FAULTS is set; then a request asks for them with the cookie `orvella-fault` (a
// cookie, so that each browser context of a parallel test run gets its own, and the app's own
// requests carry it unchanged). Its value is a list of steps joined by "+", optionally
// followed by "@<tag>":
//
//   <kind>.<value>        this fault on every media request of the object
//   <kind>.<value>*<n>    this fault on the next n media requests of the object, then the
//                         next step (after the last step, the object is served as it is)
//   changed.<n>           after n media requests of the object, the object has changed: its
//                         metadata (size, generation, updated, md5Hash) and its bytes are those
//                         of a new upload (4 KiB longer, other bytes at the start too)
//   @<tag>                counts apart from other cookies of the same steps: requests are
//                         counted per cookie value and object, so parallel tests tag theirs
//
// The kinds (a byte position is a count of bytes or a share of the object such as 40%; it
// counts from the object's start, so without a count a resumed transfer stops at the same
// byte again, and one asking from beyond it stops at once):
//   slow.<bytes per second>   the reply paced
//   stall.<byte>              the full Content-Length, the bytes up to that position, then
//                             nothing more (the connection stays open: neither whole nor broken)
//   cut.<byte>                the full Content-Length, then the connection breaks at that position
//   nolength.<byte>           no Content-Length; the bytes up to that position, then a clean end
//   short.<bytes>             the object told and sent as that many bytes long
//   zeros.<byte>              the right Content-Length, zeros from that position on
//   garble.<byte>             the right Content-Length, every byte from that position inverted
//   type.html                 200 with a small text/html page (a captive portal)
//   status.<code>[.<s>]       that status with the store's error body; Retry-After: <s> when
//                             given (1 by default for 429 and 503)
//   reset.0                   the connection breaks before any reply
//
// For example `status.503*2` refuses twice and then answers; `cut.40%*1+changed.1@t7` cuts the
// first transfer at 40 % and then serves a changed object. Byte faults answer Range requests
// with 206 and Content-Range as the store does.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { parseRange } from './files.ts';
import type { StoreObject } from './store-object.ts';

export type FaultKind =
  'slow' | 'stall' | 'cut' | 'nolength' | 'short' | 'zeros' | 'garble' | 'type' | 'status' | 'reset';

const KINDS: readonly string[] = [
  'slow',
  'stall',
  'cut',
  'nolength',
  'short',
  'zeros',
  'garble',
  'type',
  'status',
  'reset',
] satisfies FaultKind[];

export interface Fault {
  kind: FaultKind;
  /** A count (of bytes, bytes per second, a status), or a share of the object with `share`. */
  value: number;
  share?: boolean;
  /** Seconds for Retry-After of a status fault. */
  retryAfter?: number;
  /** How many requests it applies to; undefined for every one. */
  times?: number;
}

export interface FaultPlan {
  /** The cookie's value: requests are counted per plan and object. */
  key: string;
  steps: Fault[];
  /** Media requests after which the object has changed. */
  changedAfter?: number;
}

const STEP = /^([a-z]+)\.(\d+%|\d+|html)(?:\.(\d+))?(?:\*(\d+))?$/;

/** The faults a request asks for in its cookie, if it asks for any that exist. */
export function faultPlan(cookie: string | undefined): FaultPlan | undefined {
  const match = /(?:^|;\s*)orvella-fault=([^;\s]*)/.exec(cookie ?? '');
  if (!match) return undefined;
  const key = match[1];
  const steps: Fault[] = [];
  let changedAfter: number | undefined;
  for (const step of key.replace(/@.*$/, '').split('+')) {
    const m = STEP.exec(step);
    if (!m) return undefined;
    const [, kind, raw, extra, times] = m;
    if (kind === 'changed') {
      if (raw.endsWith('%') || raw === 'html' || extra !== undefined || times !== undefined) return undefined;
      changedAfter = Number(raw);
      continue;
    }
    if (!KINDS.includes(kind) || (raw === 'html') !== (kind === 'type')) return undefined;
    const share = raw.endsWith('%');
    const value = raw === 'html' ? 0 : Number(share ? raw.slice(0, -1) : raw);
    if ((share && value > 100) || (extra !== undefined && kind !== 'status')) return undefined;
    if (kind === 'status' && (value < 200 || value > 599)) return undefined;
    steps.push({
      kind: kind as FaultKind,
      value,
      ...(share ? { share } : {}),
      ...(extra !== undefined ? { retryAfter: Number(extra) } : {}),
      ...(times !== undefined ? { times: Number(times) } : {}),
    });
  }
  return steps.length > 0 || changedAfter !== undefined ? { key, steps, changedAfter } : undefined;
}

/** The step that the request after `count` earlier ones meets, if any is left. */
export function stepAt(plan: FaultPlan, count: number): Fault | undefined {
  let left = count;
  for (const step of plan.steps) {
    if (step.times === undefined) return step;
    if (left < step.times) return step;
    left -= step.times;
  }
  return undefined;
}

/** Counts each plan's media requests per object, for the steps with a count and `changed`. */
export class FaultCounter {
  private readonly counts = new Map<string, number>();

  constructor(private readonly maxKeys = 10_000) {}

  /** Media requests of the object under the plan so far. */
  seen(plan: FaultPlan, name: string): number {
    return this.counts.get(`${plan.key}\n${name}`) ?? 0;
  }

  /** Counts one more media request; returns how many came before it. */
  count(plan: FaultPlan, name: string): number {
    const key = `${plan.key}\n${name}`;
    const before = this.counts.get(key) ?? 0;
    this.counts.delete(key);
    this.counts.set(key, before + 1);
    for (const oldest of this.counts.keys()) {
      if (this.counts.size <= this.maxKeys) break;
      this.counts.delete(oldest);
    }
    return before;
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A byte position of the fault in `object`. */
const position = (fault: Fault, size: number) =>
  fault.share ? Math.floor((size * fault.value) / 100) : fault.value;

/**
 * Answers a media request for `object` with `fault`, or, without one, as the store would (an
 * object that is not the file on disk, such as a changed one, goes this way too).
 */
export async function sendObject(
  request: FastifyRequest,
  reply: FastifyReply,
  object: StoreObject,
  contentType: string,
  fault: Fault | undefined,
): Promise<void> {
  reply.hijack();
  const res = reply.raw;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.getHeaders()))
    if (value !== undefined) headers[name] = String(value);
  let gone = false;
  request.raw.on('close', () => (gone = true));
  res.on('close', () => (gone = true));

  if (fault?.kind === 'reset') return void request.raw.socket.destroy();
  if (fault?.kind === 'status') {
    const retryAfter = fault.retryAfter ?? (fault.value === 429 || fault.value === 503 ? 1 : undefined);
    res.writeHead(fault.value, {
      ...headers,
      'content-type': 'application/json',
      ...(retryAfter === undefined ? {} : { 'retry-after': String(retryAfter) }),
    });
    return void res.end(JSON.stringify({ error: { code: fault.value, message: 'Fault.' } }));
  }
  if (fault?.kind === 'type') {
    res.writeHead(200, { ...headers, 'content-type': 'text/html; charset=utf-8' });
    return void res.end('<html><body>Sign in</body></html>');
  }

  // A short reply claims the object is that long; every other one tells its true size.
  const size = fault?.kind === 'short' ? Math.min(object.size, fault.value) : object.size;
  const range = parseRange(request.headers.range, size);
  const base = {
    ...headers,
    'accept-ranges': 'bytes',
    etag: `"${object.generation}"`,
    'last-modified': object.updated.toUTCString(),
  };
  if (range === 'bad') {
    res.writeHead(416, { ...base, 'content-type': 'application/json', 'content-range': `bytes */${size}` });
    return void res.end(JSON.stringify({ error: { code: 416, message: 'Range Not Satisfiable' } }));
  }
  const { start, end } = range === 'none' ? { start: 0, end: size - 1 } : range;
  const length = size === 0 ? 0 : end - start + 1;
  const at = fault ? position(fault, object.size) : Infinity;
  // Where the bytes stop: at the fault's position for the kinds that stop early.
  const stop =
    fault?.kind === 'stall' || fault?.kind === 'cut' || fault?.kind === 'nolength'
      ? Math.min(end + 1, Math.max(start, at))
      : end + 1;
  res.writeHead(range === 'none' ? 200 : 206, {
    ...base,
    'content-type': contentType,
    ...(range === 'none' ? {} : { 'content-range': `bytes ${start}-${end}/${size}` }),
    ...(fault?.kind === 'nolength' ? {} : { 'content-length': String(length) }),
  });
  // Out at once, so that a reply cut or stalled before its first byte still shows its headers.
  res.flushHeaders();
  const perTick = fault?.kind === 'slow' ? Math.max(1, Math.floor(fault.value / 10)) : Infinity;
  const alter = fault?.kind === 'zeros' || fault?.kind === 'garble' ? fault.kind : undefined;
  let offset = start;
  if (stop > start && request.method !== 'HEAD') {
    for await (const chunk of object.read(start, stop - 1)) {
      let piece = chunk;
      if (alter && offset + piece.length > at) {
        piece = Buffer.from(piece);
        for (let i = Math.max(0, at - offset); i < piece.length; i++) {
          piece[i] = alter === 'zeros' ? 0 : piece[i] ^ 0xff;
        }
      }
      for (let from = 0; from < piece.length && !gone; from += Math.min(perTick, piece.length)) {
        res.write(piece.subarray(from, from + Math.min(perTick, piece.length)));
        if (fault?.kind === 'slow') await pause(100);
      }
      offset += piece.length;
      if (gone) break;
    }
  }
  if (gone) return;
  if (fault?.kind === 'cut' && stop <= end) return void res.destroy();
  if (fault?.kind === 'stall' && stop <= end) return; // held open until the client lets go
  res.end();
}
