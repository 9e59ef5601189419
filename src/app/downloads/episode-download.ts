import { Injectable, InjectionToken, Injector, effect, inject } from '@angular/core';
import { MediaObject, MediaObjectResult, resolveMediaObject } from '../fbsimage/media-store';
import { NameVerdict, savedFileName } from '../platform/file-name';
import { DeviceFiles, PartialFile, Progress } from '../platform/files';
import { Overlays } from '../shared/overlays';
import { Backend } from '../providers/backend';
import { downloadDate } from './download-date';
import { qualityOf } from './download-quality';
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

const fail = (kind: Exclude<Outcome, { ok: true }>['kind'], error: string): Outcome => ({
  ok: false,
  kind,
  error,
});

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
  private readonly injector = inject(Injector);

  /** Starts the flow from an episode's download icon: quality sheet, transfer, record. */
  async download(filename: string, data: EpisodeDownloadData, extras: SheetExtras = {}): Promise<void> {
    if (!(await this.session.isLoggedIn())) return;
    await this.openActionSheet(filename, data, extras);
  }

  /** The quality sheet; each button starts its download in that quality. */
  openActionSheet(filename: string, data: EpisodeDownloadData, extras: SheetExtras = {}): Promise<void> {
    return this.sheet.open(
      filename,
      extras,
      (path) => void this.downloadFile(path, data, extras.seriesTitle),
    );
  }

  /** Offers to stop a running download (a tap on its progress ring). */
  offerCancel(id: number): Promise<void> {
    return this.sheet.offerCancel(() => this.running.cancel(id));
  }

  /** Fetches object path `path` into the data directory and records it; a failure is told with "Retry". */
  async downloadFile(path: string, data: EpisodeDownloadData, seriesTitle = ''): Promise<void> {
    const token = await this.session.readToken();
    if (token.kind === 'expired') return this.presentToast('Unauthorized: Please login again');
    // A token the app cannot read (or that names no account) cannot be used for the lookup either.
    if (token.kind !== 'valid' || !token.claims.email) return this.presentToast('Please login to download');
    await this.presentToast('Downloading file...');
    const account = { email: token.claims.email, token: token.token };
    const info = {
      episodeId: data.episode,
      path,
      quality: qualityOf(path).text,
      title: data.etitle,
      seriesTitle,
    };
    let toast: ProgressToast | undefined;
    await this.running.run(
      info,
      async (signal, progress) => {
        const transferred = () => toast?.finish();
        const outcome = await this.transfer(path, data, savedFileName(data.filename), account, signal, {
          progress,
          transferred,
        });
        transferred();
        return outcome;
      },
      (id) => (toast = this.progressToast(id)),
    );
  }

  /** The progress toast of one download, reading its figures from the running downloads. */
  private progressToast(id: number): ProgressToast {
    const toast = new ProgressToast(this.overlays);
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
    };
    return toast;
  }

  private async transfer(
    path: string,
    data: EpisodeDownloadData,
    name: NameVerdict,
    account: { email: string; token: string },
    signal: AbortSignal,
    report: { progress: Progress; transferred: () => void },
  ): Promise<Outcome> {
    // Checked before any byte is fetched.
    if (!name.ok) return fail('name', 'refused the file name: ' + name.reason);
    const resolved = await this.resolve(path);
    if (!resolved.ok) return fail(resolved.missing ? 'missing' : 'offline', 'object not resolved');
    const fetched = await this.files.transfer(resolved.object.url, name.name, report.progress, signal);
    report.transferred();
    if (!fetched.ok) return fail(fetched.kind, fetched.error);
    const file = fetched.file;
    const problem = integrityProblem(file, resolved.object);
    if (problem) {
      await this.files.discard(file);
      return problem;
    }
    const lookup = await Promise.race([this.backend.user(account.email, account.token), aborted(signal)]);
    if (lookup === 'aborted') {
      await this.files.discard(file);
      return fail('cancelled', 'cancelled');
    }
    // The file goes under its name and the record into the list in one turn of the list's lock,
    // so another tab's copy of the same name, or a removal deleting it, never comes between.
    const outcome = await this.downloads.held(async (list): Promise<Outcome> => {
      if (signal.aborted) {
        await this.files.discard(file);
        return fail('cancelled', 'cancelled');
      }
      const kept = await this.files.commit(file, name.name);
      if (!kept.ok) return fail('storage', kept.error);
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
        fileUrl: kept.fileUrl,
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
