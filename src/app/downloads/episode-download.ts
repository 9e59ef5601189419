import { Injectable, InjectionToken, Injector, effect, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { cloudDownloadOutline } from 'ionicons/icons';
import { MediaObject, MediaObjectResult, mediaSize, resolveMediaObject } from '../fbsimage/media-store';
import { NameVerdict, savedFileName } from '../platform/file-name';
import { DeviceFiles, PartialFile, Progress } from '../platform/files';
import { Overlays, ShownToast } from '../shared/overlays';
import { Backend } from '../providers/backend';
import { byteSize } from './byte-size';
import { QUALITIES, qualityOf, qualityPath } from './download-quality';
import { DownloadRecord, DownloadsList, withRecord } from './downloads-list';
import { EpisodeDownloadData } from './episode-download-data';
import { Outcome, RunningDownloads } from './running-downloads';
import { log } from '../core/log';
import { Session } from '../providers/session';

/** Object path to download URL and metadata; a token so tests can answer without the media store. */
export const MEDIA_RESOLVER = new InjectionToken<(path: string) => Promise<MediaObjectResult>>(
  'media resolver',
  { providedIn: 'root', factory: () => resolveMediaObject },
);

/** Object path to the object's size from its metadata, for the quality sheet. */
export const MEDIA_SIZE = new InjectionToken<(path: string) => Promise<number | undefined>>('media size', {
  providedIn: 'root',
  factory: () => mediaSize,
});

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

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * Local date and time as "Wed Dec 23 2026 14:05:09 GMT+0100 (Central European Standard Time)",
 * built field by field so that the device's language never changes it.
 */
export function downloadDate(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  const zone =
    new Intl.DateTimeFormat('en-US', { timeZoneName: 'long' })
      .formatToParts(date)
      .find((part) => part.type === 'timeZoneName')?.value ?? 'Coordinated Universal Time';
  return (
    `${WEEKDAYS[date.getDay()]} ${MONTHS[date.getMonth()]} ${pad(date.getDate())} ${pad(date.getFullYear(), 4)} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())} ` +
    `GMT${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)} (${zone})`
  );
}

/** The progress text: the floored percentage, or no figure when the total is unknown. */
export function progressText(received: number, total: number | undefined): string {
  if (!total || total <= 0) return 'Downloading...';
  return 'Downloading ' + Math.min(100, Math.floor((received * 100) / total)) + '%';
}

/**
 * One toast per download, opened at the first report and changed in place when its text changes:
 * a toast per report would stack hundreds of overlays on a big file.
 */
class ProgressToast {
  private toast: Promise<ShownToast | undefined> | undefined;
  private text = '';

  constructor(private readonly overlays: Overlays) {}

  report(received: number, total: number | undefined): void {
    const text = progressText(received, total);
    if (text === this.text) return;
    this.text = text;
    this.toast ??= this.overlays.open(text, { icon: cloudDownloadOutline, cssClass: 'download-progress' });
    void this.toast.then((toast) => toast?.setMessage(this.text));
  }

  /** Runs once, just before the toast starts closing. */
  onFinish: () => void = () => undefined;

  private finished = false;

  /** Leaves the last figure in view for the usual 2000 ms, then closes; once. */
  finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.onFinish();
    void this.toast?.then((toast) => setTimeout(() => void toast?.dismiss(), 2000));
  }
}

/** What the quality sheet offers besides the three qualities. */
export interface SheetExtras {
  seriesTitle?: string;
  /** Present when the episode is saved: the sheet's last button plays the saved copy. */
  playSaved?: () => void;
}

/** Downloading an episode in a chosen quality into the app's private data directory. */
@Injectable({ providedIn: 'root' })
export class EpisodeDownload {
  private readonly session = inject(Session);
  private readonly backend = inject(Backend);
  private readonly downloads = inject(DownloadsList);
  private readonly files = inject(DeviceFiles);
  private readonly resolve = inject(MEDIA_RESOLVER);
  private readonly sizeOf = inject(MEDIA_SIZE);
  private readonly sheets = inject(ActionSheetController);
  private readonly overlays = inject(Overlays);
  private readonly running = inject(RunningDownloads);
  private readonly injector = inject(Injector);

  /** Starts the flow from an episode's download icon: quality sheet, transfer, record. */
  async download(filename: string, data: EpisodeDownloadData, extras: SheetExtras = {}): Promise<void> {
    if (!(await this.session.isLoggedIn())) return;
    await this.openActionSheet(filename, data, extras);
  }

  /**
   * The quality sheet; each button starts its download, closing it otherwise starts nothing.
   * Each quality's size is asked for as the sheet opens and added to its button when it comes.
   */
  async openActionSheet(
    filename: string,
    data: EpisodeDownloadData,
    extras: SheetExtras = {},
  ): Promise<void> {
    const buttons = (sizes?: (number | undefined)[]) => [
      ...QUALITIES.map((quality, i) => {
        const known = sizes !== undefined;
        const size = sizes?.[i];
        return {
          text: !known
            ? quality.text
            : `${quality.text} · ${size === undefined ? 'not available' : byteSize(size)}`,
          disabled: known && size === undefined,
          cssClass: 'quality-' + quality.text.toLowerCase(),
          handler: () => {
            void this.downloadFile(qualityPath(filename, quality), data, extras.seriesTitle);
          },
        };
      }),
      ...(extras.playSaved
        ? [{ text: 'Play downloaded copy', cssClass: 'play-saved', handler: extras.playSaved }]
        : []),
    ];
    const sizes = Promise.all(QUALITIES.map((quality) => this.sizeOf(qualityPath(filename, quality))));
    const sheet = await this.sheets.create({
      header: 'Select download quality',
      cssClass: 'download-quality',
      buttons: buttons(),
    });
    await sheet.present();
    void sizes.then((known) => (sheet.buttons = buttons(known)));
  }

  /** Offers to stop a running download (a tap on its progress ring). */
  async offerCancel(id: number): Promise<void> {
    const sheet = await this.sheets.create({
      cssClass: 'download-running',
      buttons: [{ text: 'Cancel download', role: 'destructive', handler: () => this.running.cancel(id) }],
    });
    await sheet.present();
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
