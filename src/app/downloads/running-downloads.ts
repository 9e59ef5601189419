import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { log } from '../core/log';
import type { Progress, TransferFailure } from '../platform/files';
import { Overlays } from '../shared/overlays';

/** What is shown of a download while it runs. */
export interface DownloadInfo {
  /** The episode's `_id`. */
  episodeId: string;
  /** The object path being fetched. */
  path: string;
  /** The quality's button text: "Best", "Better" or "Good". */
  quality: string;
  title: string;
  seriesTitle: string;
}

/** One running download and how far it has come. */
export interface RunningDownload extends DownloadInfo {
  id: number;
  received: number;
  /** Undefined while the size is not known. */
  total: number | undefined;
}

/** How a download ended; saved without a record when the account lookup failed. */
export type Outcome = { ok: true; recorded: boolean } | { ok: false; kind: TransferFailure; error: string };

/** The steps of one download: fetch, check, keep. It stops when `signal` aborts. */
export type Transfer = (signal: AbortSignal, progress: Progress) => Promise<Outcome>;

/** How long a failure stays up, long enough to reach its "Retry". */
export const FAILURE_MS = 6000;

const FAILURE_TEXTS: Record<Exclude<TransferFailure, 'cancelled'>, string> = {
  offline: 'Download failed: no connection',
  storage: 'Download failed: not enough storage on this device',
  status: 'Download failed: the server did not send the file',
  short: 'Download failed: the file arrived incomplete',
  type: 'Download failed: what arrived is not a video or audio file',
  name: 'Download failed: this file name cannot be saved on this device',
  missing: 'Download failed: this quality is not available',
  other: 'Download failed: something went wrong',
};

/** The plain words for a failure. */
export const failureText = (kind: Exclude<TransferFailure, 'cancelled'>): string => FAILURE_TEXTS[kind];

/** A refused name stays refused, so its toast offers no "Retry". */
const retryable = (kind: TransferFailure) => kind !== 'name';

/**
 * The one source of live state of the downloads in progress: the progress toast, the episode
 * cells and the downloads screen all read it. A download runs here until it is saved, fails or
 * is cancelled, whatever screen is shown meanwhile; failures and cancels are told here.
 */
@Injectable({ providedIn: 'root' })
export class RunningDownloads {
  private readonly overlays = inject(Overlays);

  private readonly entries = signal<readonly RunningDownload[]>([]);
  private readonly aborts = new Map<number, AbortController>();
  private nextId = 1;

  /** Every running download, oldest first. */
  readonly all: Signal<readonly RunningDownload[]> = this.entries.asReadonly();

  /** One running download by id; undefined once it has ended. */
  byId(id: number): Signal<RunningDownload | undefined> {
    return computed(() => this.entries().find((e) => e.id === id));
  }

  /** Runs `transfer` as a download shown with `info`; resolves with how it ended. */
  async run(info: DownloadInfo, transfer: Transfer, onStart?: (id: number) => void): Promise<Outcome> {
    const id = this.nextId++;
    const abort = new AbortController();
    this.aborts.set(id, abort);
    this.entries.update((list) => [...list, { ...info, id, received: 0, total: undefined }]);
    onStart?.(id);
    let outcome: Outcome;
    try {
      outcome = await transfer(abort.signal, (received, total) => this.progress(id, received, total));
    } catch (err) {
      outcome = { ok: false, kind: 'other', error: String(err) };
    }
    if (abort.signal.aborted && !outcome.ok) outcome = { ok: false, kind: 'cancelled', error: 'cancelled' };
    this.aborts.delete(id);
    this.entries.update((list) => list.filter((e) => e.id !== id));
    if (outcome.ok) {
      // The new entry shows up in the downloads list; nothing more is said.
    } else if (outcome.kind === 'cancelled') {
      void this.overlays.toast('Download cancelled');
    } else {
      log.error(`download of ${info.path} failed (${outcome.kind}):`, outcome.error);
      void this.tellFailure(
        outcome.kind,
        retryable(outcome.kind) ? () => this.run(info, transfer) : undefined,
      );
    }
    return outcome;
  }

  /** Stops a running download; it ends as cancelled. */
  cancel(id: number): void {
    this.aborts.get(id)?.abort();
  }

  private progress(id: number, received: number, total: number | undefined): void {
    this.entries.update((list) =>
      list.map((e) => (e.id === id ? { ...e, received, total: total && total > 0 ? total : undefined } : e)),
    );
  }

  private async tellFailure(
    kind: Exclude<TransferFailure, 'cancelled'>,
    retry?: () => unknown,
  ): Promise<void> {
    await this.overlays.open(failureText(kind), {
      duration: FAILURE_MS,
      cssClass: 'download-failed',
      buttons: retry ? [{ text: 'Retry', role: 'retry', handler: () => void retry() }] : [],
    });
  }
}
