import { DestroyRef, Injectable, InjectionToken, Injector, effect, inject } from '@angular/core';
import { MediaObject, MediaObjectResult, resolveMediaObject } from '../fbsimage/media-store';
import { savedFileName } from '../platform/file-name';
import { DeviceFiles, PartialFile, Progress } from '../platform/files';
import { partialName } from '../platform/partial-files';
import { claim } from '../core/locks';
import { byteSize } from './byte-size';
import { KeptDownload, ObjectIdentity, sameObject } from './download-queue';
import { KeptDownloads } from './kept-downloads';
import { Overlays } from '../shared/overlays';
import { Backend } from '../providers/backend';
import { DownloadSettings } from '../providers/download-settings';
import { downloadDate } from './download-date';
import { QUALITIES, qualityOf, qualityPath } from './download-quality';
import { DownloadRecord, DownloadsList, withRecord } from './downloads-list';
import { EpisodeDownloadData } from './episode-download-data';
import { ProgressToast } from './progress-toast';
import { QualitySheet, SheetExtras } from './quality-sheet';
import { Outcome, RunningDownloads } from './running-downloads';
import { log } from '../core/log';
import { Session } from '../providers/session';

/** Object path to download URL and metadata; a token so tests can answer without the media store. */
export const MEDIA_RESOLVER = new InjectionToken<(path: string) => Promise<MediaObjectResult>>(
  'media resolver',
  { providedIn: 'root', factory: () => resolveMediaObject },
);

/** Told when the file was saved but its record could not be made. */
export const NOT_RECORDED = 'The download could not be recorded. Please try again.';

type Failed = Extract<Outcome, { ok: false }>;

const fail = (kind: Failed['kind'], error: string): Failed => ({ ok: false, kind, error });

/** Why a finished transfer is not the object it should be, if it is not. */
export function integrityProblem(file: PartialFile, object: MediaObject): Outcome | undefined {
  // The phone plugin does not tell the reply's type: then the store's own word for it.
  const type = (file.contentType || object.contentType).split(';')[0].trim().toLowerCase();
  if (!/^(audio|video)\/./.test(type)) return fail('type', `reply of type "${type}" is not audio or video`);
  if (file.received !== object.size)
    return fail(
      file.received < object.size ? 'short' : 'other',
      `saved ${file.received} bytes of an object of ${object.size}`,
    );
  return undefined;
}

/** Resolves once `signal` aborts. */
const aborted = (signal: AbortSignal) =>
  new Promise<'aborted'>((resolve) => {
    if (signal.aborted) resolve('aborted');
    signal.addEventListener('abort', () => resolve('aborted'), { once: true });
  });

/** Downloading an episode in a chosen quality into the app's private data directory. */
@Injectable({ providedIn: 'root' })
export class EpisodeDownload {
  private readonly session = inject(Session);
  private readonly backend = inject(Backend);
  private readonly downloads = inject(DownloadsList);
  private readonly files = inject(DeviceFiles);
  private readonly resolve = inject(MEDIA_RESOLVER);
  private readonly sheet = inject(QualitySheet);
  private readonly overlays = inject(Overlays);
  private readonly running = inject(RunningDownloads);
  private readonly kept = inject(KeptDownloads);
  private readonly injector = inject(Injector);
  private readonly settings = inject(DownloadSettings);

  constructor() {
    this.kept.onCleared(() => this.running.stopAll());
    // Logging out stops and forgets the queue; what was saved stays.
    const loggedOut = () => void this.kept.clear();
    window.addEventListener('user:logout', loggedOut);
    inject(DestroyRef).onDestroy(() => window.removeEventListener('user:logout', loggedOut));
  }

  /**
   * Starts the flow from an episode's download icon: quality sheet, transfer, record. With a
   * quality chosen in the settings the sheet is skipped and that quality starts at once, unless
   * `ask` (a long press) or the episode is saved already (its sheet plays the saved copy).
   */
  async download(
    filename: string,
    data: EpisodeDownloadData,
    extras: SheetExtras = {},
    ask = false,
  ): Promise<void> {
    if (!(await this.session.isLoggedIn())) return;
    await this.settings.ready();
    const chosen = QUALITIES.find((q) => q.text === this.settings.quality());
    if (chosen && !ask && !extras.playSaved) {
      await this.downloadFile(
        qualityPath(filename, chosen),
        data,
        extras.seriesTitle,
        `Downloading in ${chosen.text} quality...`,
      );
      return;
    }
    const saved = ((await this.downloads.read()) ?? []).find((r) => r.episode_id === data.episode);
    await this.openActionSheet(filename, data, {
      ...extras,
      savedQuality: typeof saved?.filename === 'string' ? qualityOf(saved.filename).text : undefined,
    });
  }

  /** The quality sheet; each button starts its download in that quality. */
  openActionSheet(filename: string, data: EpisodeDownloadData, extras: SheetExtras = {}): Promise<void> {
    this.closeProgressToasts();
    return this.sheet.open(
      filename,
      extras,
      (path) => void this.downloadFile(path, data, extras.seriesTitle),
    );
  }

  /** Offers to pause or stop a running download (a tap on its progress ring), or to go on with a paused one. */
  offerCancel(id: number): Promise<void> {
    const paused = this.running.byId(id)()?.state === 'paused';
    this.closeProgressToasts();
    return this.sheet.offerCancel(() => this.running.cancel(id), {
      text: paused ? 'Resume download' : 'Pause download',
      handler: () => (paused ? this.running.resume(id) : this.running.pause(id)),
    });
  }

  /**
   * Fetches object path `path` into the data directory and records it. The download is kept on
   * the device until it ends, and waits for its turn; a failure that remains after the automatic
   * retries is told with "Retry".
   */
  async downloadFile(
    path: string,
    data: EpisodeDownloadData,
    seriesTitle = '',
    startText = 'Downloading file...',
  ): Promise<void> {
    const token = await this.session.readToken();
    if (token.kind === 'expired') return this.presentToast('Unauthorized: Please login again');
    // A token the app cannot read (or that names no account) cannot be used for the lookup either.
    if (token.kind !== 'valid' || !token.claims.email) return this.presentToast('Please login to download');
    await this.presentToast(startText);
    const kept: KeptDownload = { id: partialName(), path, data, seriesTitle, paused: false };
    const release = (await claim(keptLock(kept.id))) ?? (() => undefined);
    await this.kept.put(kept);
    await this.follow(kept, { email: token.claims.email, token: token.token }, release, true);
  }

  /**
   * Takes up the downloads kept from an earlier run that no other tab has, paused ones paused;
   * then removes the partial files that no kept download needs. Without a login the kept
   * downloads go.
   */
  async takeUp(): Promise<void> {
    const token = await this.session.readToken();
    const kept = await this.kept.read();
    if (token.kind !== 'valid' || !token.claims.email) {
      if (kept.length) await this.kept.clear();
    } else {
      const account = { email: token.claims.email, token: token.token };
      for (const entry of kept) {
        const release = await claim(keptLock(entry.id), { ifAvailable: true });
        if (release) void this.follow(entry, account, release, false);
      }
    }
    await this.files.sweep(new Set((await this.kept.read()).map((e) => e.id)));
  }

  /** Runs a kept download in the queue until it is over, holding its claim meanwhile. */
  private async follow(
    kept: KeptDownload,
    account: { email: string; token: string },
    release: () => void,
    withToast: boolean,
  ): Promise<void> {
    const info = {
      episodeId: kept.data.episode,
      path: kept.path,
      quality: qualityOf(kept.path).text,
      title: kept.data.etitle,
      seriesTitle: kept.seriesTitle,
    };
    let toast: ProgressToast | undefined;
    let over = false;
    // Over for good: no longer kept, its partial file gone (a saved one has been moved already).
    const settle = async (saved: boolean) => {
      if (over) return;
      over = true;
      await this.kept.remove(kept.id);
      if (!saved) await this.files.discard({ partial: kept.id });
      release();
    };
    await this.running.run(
      info,
      async (signal, progress) =>
        this.transfer(kept, account, signal, { progress, transferred: () => toast?.finish() }),
      {
        onStart: (id) => (toast = withToast ? this.progressToast(id) : undefined),
        paused: kept.paused,
        hooks: {
          paused: (paused) => void this.kept.patch(kept.id, { paused }),
          // A failure keeps its bytes while its "Retry" is offered.
          over: (saved) => void settle(saved),
        },
      },
    );
    toast?.finish();
  }

  /** The progress toasts up now, by download. */
  private readonly shown = new Map<number, ProgressToast>();

  private closeProgressToasts(): void {
    for (const toast of this.shown.values()) toast.close();
  }

  /** The progress toast of one download, reading its figures from the running downloads. */
  private progressToast(id: number): ProgressToast {
    const toast = new ProgressToast(this.overlays);
    this.shown.set(id, toast);
    const entry = this.running.byId(id);
    const watch = effect(
      () => {
        const now = entry();
        if (now && (now.received > 0 || now.total !== undefined)) toast.report(now.received, now.total);
      },
      { injector: this.injector },
    );
    toast.onFinish = () => {
      // The last figure may not have reached the effect yet.
      const last = entry();
      if (last && last.received > 0) toast.report(last.received, last.total);
      watch.destroy();
      this.shown.delete(id);
    };
    return toast;
  }

  /** One try: resolve, check the room, fetch (going on after the bytes held), check, keep, record. */
  private async transfer(
    kept: KeptDownload,
    account: { email: string; token: string },
    signal: AbortSignal,
    report: { progress: Progress; transferred: () => void },
  ): Promise<Outcome> {
    const { path, data } = kept;
    const name = savedFileName(data.filename);
    // Checked before any byte is fetched.
    if (!name.ok) return fail('name', 'refused the file name: ' + name.reason);
    const resolved = await this.resolve(path);
    if (!resolved.ok) return fail(resolved.missing ? 'missing' : 'offline', 'object not resolved');
    const object = resolved.object;
    const identity = identityOf(object);
    // Bytes held of another version of the object are never gone on with.
    const resume = sameObject(kept.identity, identity);
    if (!resume) {
      const room = await this.files.freeSpace();
      if (room !== undefined && object.size > room) {
        return {
          ...fail('space', `needs ${object.size} bytes, ${room} free`),
          told: `Download failed: not enough storage on this device (needs ${byteSize(object.size)}, ${byteSize(room)} free)`,
        };
      }
      kept.identity = identity;
      await this.kept.patch(kept.id, { identity });
    }
    let file: PartialFile | undefined;
    // A file whose bytes are not the object's is fetched again once, from its first byte.
    for (let fetches = 0; !file; fetches++) {
      const fetched = await this.files.transfer({
        url: object.url,
        name: name.name,
        partial: kept.id,
        resume: resume && fetches === 0,
        size: object.size,
        progress: report.progress,
        signal,
      });
      if (!fetched.ok)
        return {
          ...fail(fetched.kind, fetched.error),
          status: fetched.status,
          retryAfter: fetched.retryAfter,
        };
      const problem = integrityProblem(fetched.file, object);
      if (problem) {
        await this.files.discard(fetched.file);
        return problem;
      }
      if (object.md5Hash && fetched.file.md5 && fetched.file.md5 !== object.md5Hash) {
        await this.files.discard(fetched.file);
        log.warn(
          `downloaded file does not match its md5Hash (${fetches === 0 ? 'fetched again' : 'given up'})`,
        );
        if (fetches > 0) return fail('damaged', 'the file arrived damaged');
        continue;
      }
      file = fetched.file;
    }
    report.transferred();
    const lookup = await Promise.race([this.backend.user(account.email, account.token), aborted(signal)]);
    if (lookup === 'aborted') {
      // Paused or cancelled at the last step: the whole file is kept for the next try.
      return fail('cancelled', 'cancelled');
    }
    const saved = file;
    // The file goes under its name and the record into the list in one turn of the list's lock,
    // so another tab's copy of the same name, or a removal deleting it, never comes between.
    const outcome = await this.downloads.held(async (list): Promise<Outcome> => {
      if (signal.aborted) return fail('cancelled', 'cancelled');
      const moved = await this.files.commit(saved, name.name);
      if (!moved.ok) return fail('storage', moved.error);
      if (!lookup.ok) {
        // The file stays; without the account the record cannot be made, and the user should know.
        log.warn('download saved without a record: account lookup failed');
        return { ok: true, recorded: false };
      }
      const record: DownloadRecord = {
        series_id: data.series,
        episode_id: data.episode,
        user_id: lookup.value.email_address,
        download_date: downloadDate(new Date()),
        filename: path,
        fileUrl: moved.fileUrl,
        poster_file: data.poster,
        episode_title: data.etitle,
        url: data.slug,
      };
      await list.write(withRecord(await list.read(), record));
      return { ok: true, recorded: true };
    });
    if (outcome.ok && !outcome.recorded) await this.presentToast(NOT_RECORDED);
    return outcome;
  }

  private presentToast(message: string): Promise<void> {
    return this.overlays.toast(message);
  }
}

/** What names the version of an object, from its metadata. */
const identityOf = (object: MediaObject): ObjectIdentity => ({
  size: object.size,
  generation: object.generation,
  updated: object.updated,
  md5Hash: object.md5Hash,
});

/** The lock a tab holds on a kept download while it runs it, so that no other tab takes it up. */
const keptLock = (id: string) => 'orvella-download:' + id;
