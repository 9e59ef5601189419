import { Injectable, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import {
  ALL_SERIES_PATH,
  BANNERS_PATH,
  HOME_ROWS_PATH,
  UPCOMING_PATH,
  enc,
  episodesPath,
  seriesPath,
  trailersPath,
} from '../core/api-paths';
import { log } from '../core/log';
import { TimedOut, withTimeout } from '../core/time-limit';
import { Connectivity } from './connectivity';
import { takeEarlyReply } from './early-replies';
import { GATEWAY_STATUSES } from './reply-database';
import { ReplyStore } from './reply-store';
import {
  AccountChange,
  AuthReply,
  Banner,
  Category,
  Episode,
  ErrorReply,
  Genre,
  Registration,
  RegisterReply,
  Series,
  StaticContent,
  SupportMessage,
  UserRecord,
  isRecord,
} from '../core/records';

/**
 * A call either brings its value or a failure text meant for a toast; it never throws.
 * `cause` tells no answer at all (`unreachable`, a gateway's 502, 503 or 504 included) from an
 * answer that is not JSON (`unreadable`) and from a JSON answer of another shape (`unexpected`,
 * such as `{ error: 'Series not found' }`), with the answer's `status`; `refused`: the account
 * lookup's token was refused (one issued before a password change). A value kept from an
 * earlier answer, shown because the network could not answer, carries `savedAt`.
 */
export type Result<T> =
  | { ok: true; value: T; savedAt?: number }
  | {
      ok: false;
      failure: string;
      cause?: 'unreachable' | 'unreadable' | 'unexpected' | 'refused';
      status?: number;
    };

type Shape<T> = (body: unknown) => body is T;

// A list whose items are not all records would crash a screen reading their fields.
const isList = <T>(v: unknown): v is T[] => Array.isArray(v) && v.every(isRecord);
const anyObject = <T>(v: unknown): v is T => isRecord(v);
const isSeries = (v: unknown): v is Series => isRecord(v) && typeof v['slug'] === 'string';
const isUser = (v: unknown): v is UserRecord => isRecord(v) && typeof v['email_address'] === 'string';
// A page holds a title or a body; `{ error: 'Page not found' }` is no page.
const isPage = (v: unknown): v is StaticContent =>
  isRecord(v) && (typeof v['page_title'] === 'string' || typeof v['page_content'] === 'string');

/** A read answered, but with no record: the backend has none under that key (404, or `{}`). */
export function isMissing(reply: Result<unknown>): boolean {
  return !reply.ok && reply.cause === 'unexpected' && (reply.status === 404 || (reply.status ?? 200) < 300);
}
const isRefusal = (v: unknown): v is ErrorReply => isRecord(v) && v['error'] === 'Unauthorized';

export const OFFLINE_MESSAGE = 'Could not reach the server. Check your connection and try again.';
export const BAD_REPLY_MESSAGE = 'The server sent a reply the app could not read. Please try again.';
export const TIMEOUT_MESSAGE = 'The server did not answer in time. Please try again.';
export const REFUSED_MESSAGE = 'Unauthorized: Please login again';

/** Base URL of the backend: the setting, or the origin that serves the app. */
export function apiBase(): string {
  return environment.apiUrl || globalThis.location?.origin || '';
}

/** The backend client: one function per endpoint. Replies decide by their fields, not by status. */
@Injectable({ providedIn: 'root' })
export class Backend {
  private readonly connectivity = inject(Connectivity);
  private readonly replies = inject(ReplyStore);

  constructor() {
    // The smallest catalogue read tells whether the backend answers again.
    this.connectivity.useProbe(() => this.genres());
  }

  banners(): Promise<Result<Banner[]>> {
    return this.kept(BANNERS_PATH, isList<Banner>);
  }

  homeRows(): Promise<Result<Category[]>> {
    return this.kept(HOME_ROWS_PATH, isList<Category>);
  }

  categories(): Promise<Result<Category[]>> {
    return this.kept('/api/categories', isList<Category>);
  }

  category(title: string): Promise<Result<Series[]>> {
    return this.kept('/api/category/' + enc(title), isList<Series>);
  }

  genres(): Promise<Result<Genre[]>> {
    return this.kept('/api/genres', isList<Genre>);
  }

  genre(title: string): Promise<Result<Series[]>> {
    return this.kept('/api/genre/' + enc(title), isList<Series>);
  }

  search(text: string): Promise<Result<Series[]>> {
    return this.get('/api/search/' + enc(text), isList<Series>);
  }

  upcoming(): Promise<Result<Series[]>> {
    return this.kept(UPCOMING_PATH, isList<Series>);
  }

  allSeries(): Promise<Result<Series[]>> {
    return this.kept(ALL_SERIES_PATH, isList<Series>);
  }

  series(slug: string): Promise<Result<Series>> {
    return this.kept(seriesPath(slug), isSeries);
  }

  trailers(seriesId: string): Promise<Result<Episode[]>> {
    return this.kept(trailersPath(seriesId), isList<Episode>);
  }

  episodes(seriesId: string): Promise<Result<Episode[]>> {
    return this.kept(episodesPath(seriesId), isList<Episode>);
  }

  content(slug: string): Promise<Result<StaticContent>> {
    return this.kept('/api/content/' + enc(slug), isPage);
  }

  /**
   * Account lookup by the token's `email` claim; the token goes along as a bearer credential.
   * The service's "Unauthorized" (a token it no longer takes) fails with the cause `refused`.
   */
  async user(email: string, token: string): Promise<Result<UserRecord>> {
    const reply = await this.get(
      '/api/users/?field=email_address&value=' + enc(email),
      (v): v is UserRecord | ErrorReply => isUser(v) || isRefusal(v),
      { Authorization: 'Bearer ' + token },
    );
    if (!reply.ok || isUser(reply.value)) return reply as Result<UserRecord>;
    log.warn('GET /api/users/ refused the token');
    return { ok: false, failure: REFUSED_MESSAGE, cause: 'refused' };
  }

  /** Account update; succeeds only when the reply's `error` is exactly "Success". */
  updateUser(vals: AccountChange, email: string, token: string): Promise<Result<ErrorReply>> {
    return this.post('/api/users', { vals, email }, { Authorization: 'Bearer ' + token });
  }

  authenticate(email: string, password: string): Promise<Result<AuthReply>> {
    return this.post('/api/authenticate', { email, password });
  }

  register(body: Registration): Promise<Result<RegisterReply>> {
    return this.post('/api/register', body);
  }

  resetPassword(email: string): Promise<Result<ErrorReply>> {
    return this.post('/api/resetPassword', { email });
  }

  /** The support form to `url`, a full address or a path below the backend; ok when it did not refuse. */
  support(url: string, message: SupportMessage): Promise<Result<RegisterReply>> {
    return this.post(url, message);
  }

  /**
   * A catalogue read whose last good reply is kept on the device and shown, as it was, when the
   * network cannot answer. Online, it is never used: nothing is sent or read in its place.
   */
  private async kept<T>(path: string, shape: Shape<T>): Promise<Result<T>> {
    // Without a network the request fails at once; the kept reply is read beside it, not after.
    const early = globalThis.navigator?.onLine === false ? this.replies.find(path) : undefined;
    const reply = await this.get(path, shape);
    if (reply.ok) this.replies.keep(path, reply.value);
    if (reply.ok || reply.cause !== 'unreachable') return reply;
    const kept = await (early ?? this.replies.find(path));
    if (!kept || !shape(kept.value)) return reply;
    log.info(`GET ${path} shown as kept from ${new Date(kept.savedAt).toISOString()}`);
    return { ok: true, value: kept.value, savedAt: kept.savedAt };
  }

  private get<T>(path: string, shape: Shape<T>, headers?: Record<string, string>): Promise<Result<T>> {
    return this.send<T>('GET', path, undefined, headers, shape);
  }

  private post<T>(path: string, body: object, headers?: Record<string, string>): Promise<Result<T>> {
    return this.send<T>('POST', path, body, { 'Content-Type': 'application/json', ...headers }, anyObject<T>);
  }

  private async send<T>(
    method: 'GET' | 'POST',
    path: string,
    body: object | undefined,
    headers: Record<string, string> | undefined,
    shape: Shape<T>,
  ): Promise<Result<T>> {
    // Log the path only: the account lookup's query holds an e-mail address.
    const where = `${method} ${path.split('?')[0]}`;
    try {
      // One limit for the whole call, the reply body included: a host that sends headers and then
      // stalls would otherwise hang the screen just the same.
      return await withTimeout((signal) => this.exchange(method, path, body, headers, shape, where, signal));
    } catch (err) {
      if (!(err instanceof TimedOut)) throw err;
      // No answer in time counts as no answer at all.
      log.warn(`${where} gave no reply within ${err.ms} ms`);
      this.connectivity.failed();
      return { ok: false, failure: TIMEOUT_MESSAGE, cause: 'unreachable' };
    }
  }

  private async exchange<T>(
    method: 'GET' | 'POST',
    path: string,
    body: object | undefined,
    headers: Record<string, string> | undefined,
    shape: Shape<T>,
    where: string,
    signal: AbortSignal,
  ): Promise<Result<T>> {
    let response: Response;
    try {
      // The support form may go to an endpoint of its own, named by a full address.
      const url = /^https?:\/\//i.test(path) ? path : apiBase() + path;
      response = await ((method === 'GET' && !headers && takeEarlyReply(url)) ||
        fetch(url, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal,
        }));
    } catch (err) {
      // Let go at the time limit: that is told once, by the caller.
      if (signal.aborted) throw err;
      log.warn(`${where} failed:`, String(err));
      this.connectivity.failed();
      return { ok: false, failure: OFFLINE_MESSAGE, cause: 'unreachable' };
    }
    // An early reply cannot be let go: one that comes after the limit is dropped here.
    if (signal.aborted) throw signal.reason;
    if (GATEWAY_STATUSES.has(response.status)) {
      log.warn(`${where} answered ${response.status}: the backend was not reached`);
      this.connectivity.failed();
      return { ok: false, failure: OFFLINE_MESSAGE, cause: 'unreachable', status: response.status };
    }
    this.connectivity.reached();
    let parsed: unknown;
    try {
      parsed = await response.json();
    } catch (err) {
      if (signal.aborted) throw err;
      log.warn(`${where} answered ${response.status} with a body that is not JSON`);
      return { ok: false, failure: BAD_REPLY_MESSAGE, cause: 'unreadable', status: response.status };
    }
    if (!shape(parsed)) {
      log.warn(`${where} answered ${response.status} with an unexpected shape`);
      return { ok: false, failure: BAD_REPLY_MESSAGE, cause: 'unexpected', status: response.status };
    }
    return { ok: true, value: parsed };
  }
}
