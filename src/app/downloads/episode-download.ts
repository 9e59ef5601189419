import { Injectable, InjectionToken, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { cloudDownloadOutline } from 'ionicons/icons';
import { resolveMedia } from '../fbsimage/media-store';
import { DeviceFiles, isSafeFileName } from '../platform/files';
import { Overlays, tabBarInView } from '../shared/overlays';
import { Backend } from '../providers/backend';
import { QUALITIES, qualityPath } from './download-quality';
import { DownloadRecord, DownloadsList } from './downloads-list';
import { EpisodeDownloadData } from './episode-download-data';
import { log } from '../core/log';
import { Session } from '../providers/session';

/** Object path to download URL; a token so tests can answer without the media store. */
export const MEDIA_RESOLVER = new InjectionToken<(path: string) => Promise<string | undefined>>(
  'media resolver',
  { providedIn: 'root', factory: () => resolveMedia },
);

/** Told when the file was saved but its record could not be made. */
export const NOT_RECORDED = 'The download could not be recorded. Please try again.';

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
  private toast: Promise<HTMLIonToastElement | undefined> | undefined;
  private text = '';

  constructor(private readonly toasts: ToastController) {}

  report(received: number, total: number | undefined): void {
    const text = progressText(received, total);
    if (text === this.text) return;
    this.text = text;
    if (!this.toast) {
      this.toast = this.toasts
        .create({
          message: text,
          position: 'bottom',
          positionAnchor: tabBarInView(),
          icon: cloudDownloadOutline,
          cssClass: 'download-progress',
        })
        .then(async (toast) => {
          await toast.present();
          return toast;
        })
        .catch(() => undefined);
    }
    void this.toast.then((toast) => {
      if (toast) toast.message = this.text;
    });
  }

  /** Leaves the last figure in view for the usual 2000 ms, then closes. */
  finish(): void {
    void this.toast?.then((toast) => setTimeout(() => void toast?.dismiss(), 2000));
  }
}

/** Downloading an episode in a chosen quality into the app's private data directory. */
@Injectable({ providedIn: 'root' })
export class EpisodeDownload {
  private readonly session = inject(Session);
  private readonly backend = inject(Backend);
  private readonly downloads = inject(DownloadsList);
  private readonly files = inject(DeviceFiles);
  private readonly resolve = inject(MEDIA_RESOLVER);
  private readonly sheets = inject(ActionSheetController);
  private readonly toasts = inject(ToastController);
  private readonly overlays = inject(Overlays);

  /** Starts the flow from an episode's download icon: quality sheet, transfer, record. */
  async download(filename: string, data: EpisodeDownloadData): Promise<void> {
    if (!(await this.session.isLoggedIn())) return;
    await this.openActionSheet(filename, data);
  }

  /** The quality sheet; each button starts its download, closing it otherwise starts nothing. */
  async openActionSheet(filename: string, data: EpisodeDownloadData): Promise<void> {
    const sheet = await this.sheets.create({
      header: 'Select download quality',
      cssClass: 'download-quality',
      buttons: QUALITIES.map((quality) => ({
        text: quality.text,
        handler: () => {
          void this.downloadFile(qualityPath(filename, quality), data);
        },
      })),
    });
    await sheet.present();
  }

  /** Fetches object path `path` into the data directory and records it; failures end in a log line. */
  async downloadFile(path: string, data: EpisodeDownloadData): Promise<void> {
    const token = await this.session.readToken();
    if (token.kind === 'expired') return this.presentToast('Unauthorized: Please login again');
    // A token the app cannot read (or that names no account) cannot be used for the lookup either.
    if (token.kind !== 'valid' || !token.claims.email) return this.presentToast('Please login to download');
    await this.presentToast('Downloading file...');

    const name = data.filename;
    if (!isSafeFileName(name)) {
      log.error('error: refused a file name outside the data directory');
      return;
    }
    const url = await this.resolve(path);
    if (!url) return;

    const progress = new ProgressToast(this.toasts);
    const saved = await this.files.save(url, name, (received, total) => progress.report(received, total));
    progress.finish();
    if (!saved.ok) {
      log.error('error: ' + saved.error);
      return;
    }

    const account = await this.backend.user(token.claims.email, token.token);
    if (!account.ok) {
      // The file stays; without the account the record cannot be made, and the user should know.
      log.warn('download saved without a record: account lookup failed');
      return this.presentToast(NOT_RECORDED);
    }
    const record: DownloadRecord = {
      series_id: data.series,
      episode_id: data.episode,
      user_id: account.value.email_address,
      download_date: downloadDate(new Date()),
      filename: path,
      fileUrl: saved.fileUrl,
      poster_file: data.poster,
      episode_title: data.etitle,
      url: data.slug,
    };
    await this.downloads.save(record);
  }

  private presentToast(message: string): Promise<void> {
    return this.overlays.toast(message);
  }
}
