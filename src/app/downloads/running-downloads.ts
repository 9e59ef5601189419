import { Injectable, Signal, computed, effect, inject, signal, untracked } from '@angular/core';
import { log } from '../core/log';
import type { Progress, TransferFailure } from '../platform/files';
import { Overlays } from '../shared/overlays';
import { ConnectionType } from '../platform/connection-type';
import { DownloadSettings } from '../providers/download-settings';
import { QueueState, heldState, toStart } from './download-queue';
import { nextStep } from './retry-schedule';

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

/** One download in the queue and how far it has come. */
export interface RunningDownload extends DownloadInfo {
  id: number;
  state: QueueState;
  received: number;
  /** Undefined while the size is not known. */
  total: number | undefined;
}

/** Why a download failed, as the user is told it. */
export type FailureKind = Exclude<TransferFailure, 'cancelled'> | 'damaged' | 'space';

/** How a download (or one try of it) ended; saved without a record when the account lookup failed. */
export type Outcome =
  | { ok: true; recorded: boolean }
  | {
      ok: false;
      kind: FailureKind | 'cancelled';
      error: string;
      /** The reply's status and `Retry-After`, when the server refused. */
      status?: number;
      retryAfter?: string;
      /** The words to tell, where they carry figures of their own. */
      told?: string;
    };

/** One try of a download: fetch (from the bytes held), check, keep. It stops when `signal` aborts. */
export type Transfer = (signal: AbortSignal, progress: Progress) => Promise<Outcome>;

/** What the owner of a download hears of it besides its outcome. */
export interface DownloadHooks {
  /** Paused (true) or taken up again (false) by the user. */
  paused?(paused: boolean): void;
  /**
   * The download is over for good: saved (true), or cancelled, or failed and its "Retry" (if one
   * was offered) not taken (false). A "Retry" taken runs it again, and this comes at that end.
   */
  over?(saved: boolean): void;
}

/** How long a failure stays up, long enough to reach its "Retry". */
export const FAILURE_MS = 6000;

const FAILURE_TEXTS: Record<FailureKind, string> = {
  offline: 'Download failed: no connection',
  storage: 'Download failed: not enough storage on this device',
  space: 'Download failed: not enough storage on this device',
  status: 'Download failed: the server did not send the file',
  short: 'Download failed: the file arrived incomplete',
  type: 'Download failed: what arrived is not a video or audio file',
  name: 'Download failed: this file name cannot be saved on this device',
  missing: 'Download failed: this quality is not available',
  damaged: 'Download failed: the file arrived damaged',
  other: 'Download failed: something went wrong',
};

/** The plain words for a failure. */
export const failureText = (kind: FailureKind): string => FAILURE_TEXTS[kind];

/** What a row or a cell says of a download that is not transferring now. */
export const STATE_TEXTS: Partial<Record<QueueState, string>> = {
  queued: 'Queued',
  retrying: 'Retrying…',
  waiting: 'Waiting for connection',
  paused: 'Paused',
  wifi: 'Waiting for Wi-Fi',
};

/** A refused name stays refused, so its toast offers no "Retry". */
const retryable = (kind: FailureKind) => kind !== 'name';

const CANCELLED: Outcome = { ok: false, kind: 'cancelled', error: 'cancelled' };

/** What the queue holds of one download besides its shown state. */
interface Control {
  /** The try in progress. */
  abort?: AbortController;
  /** What the user asked for while it ran or waited. */
  stop?: 'pause' | 'cancel';
  /** Stopped by a logout or a new device: no word of it. */
  quiet?: boolean;
  /** Ends the wait the download is in (for its turn, a pause before a retry, the connection). */
  wake: () => void;
}

const online = () => typeof navigator === 'undefined' || navigator.onLine !== false;

/**
 * The one source of live state of the downloads not yet ended: the progress toast, the episode
 * cells and the downloads screen all read it. At most two transfer at a time, the others wait
 * in order; a try that fails in a way another try can mend is tried again by itself after a
 * growing pause (or once the device is online again), and only the failure that remains is
 * told. Pausing keeps the bytes held; cancelling ends the download.
 */
@Injectable({ providedIn: 'root' })
export class RunningDownloads {
  private readonly overlays = inject(Overlays);
  private readonly settings = inject(DownloadSettings);
  private readonly connection = inject(ConnectionType);

  private readonly entries = signal<readonly RunningDownload[]>([]);
  /** "Wi-Fi only" and the device on a mobile connection: nothing new starts (an unknown kind counts as allowed). */
  private readonly heldForWifi = computed(
    () => this.settings.wifiOnly() && this.connection.kind() === 'cellular',
  );
  private readonly controls = new Map<number, Control>();
  private nextId = 1;

  /** Every download not yet ended, oldest first. */
  readonly all: Signal<readonly RunningDownload[]> = this.entries.asReadonly();

  constructor() {
    // Wi-Fi back, or the setting turned off: the waiting downloads take their turns.
    effect(() => {
      this.heldForWifi();
      untracked(() => this.pump());
    });
  }

  /** One download by id; undefined once it has ended. */
  byId(id: number): Signal<RunningDownload | undefined> {
    return computed(() => this.entries().find((e) => e.id === id));
  }

  /**
   * Queues `transfer` as a download shown with `info` (paused, when `paused`); resolves with how
   * it ended once it has been saved, cancelled, or has failed for good.
   */
  async run(
    info: DownloadInfo,
    transfer: Transfer,
    options: { onStart?: (id: number) => void; paused?: boolean; hooks?: DownloadHooks } = {},
  ): Promise<Outcome> {
    const id = this.nextId++;
    const control: Control = { wake: () => undefined };
    this.controls.set(id, control);
    const state: QueueState = options.paused ? 'paused' : 'queued';
    this.entries.update((list) => [...list, { ...info, id, state, received: 0, total: undefined }]);
    options.onStart?.(id);
    const outcome = await this.drive(id, control, transfer, options.hooks ?? {});
    this.controls.delete(id);
    this.entries.update((list) => list.filter((e) => e.id !== id));
    this.pump();
    const over = (saved: boolean) => options.hooks?.over?.(saved);
    if (outcome.ok) {
      // The new entry shows up in the downloads list; nothing more is said.
      over(true);
    } else if (outcome.kind === 'cancelled') {
      if (!control.quiet) void this.overlays.toast('Download cancelled');
      over(false);
    } else {
      log.error(`download of ${info.path} failed (${outcome.kind}):`, outcome.error);
      const kind = outcome.kind;
      void this.tellFailure(
        outcome.told ?? failureText(kind),
        retryable(kind) ? () => this.run(info, transfer, { hooks: options.hooks }) : undefined,
      ).then((retried) => retried || over(false));
    }
    return outcome;
  }

  /** Stops a download for good; it ends as cancelled. */
  cancel(id: number): void {
    const control = this.controls.get(id);
    if (!control) return;
    control.stop = 'cancel';
    control.abort?.abort();
    control.wake();
  }

  /** Stops every download without a word (the account has gone from this device). */
  stopAll(): void {
    for (const [id, control] of this.controls) {
      control.quiet = true;
      this.cancel(id);
    }
  }

  /** Stops a download and keeps its bytes until `resume`; a queued one keeps its place. */
  pause(id: number): void {
    const control = this.controls.get(id);
    const entry = this.entries().find((e) => e.id === id);
    if (!control || !entry || entry.state === 'paused') return;
    if (entry.state === 'queued' || entry.state === 'wifi') {
      this.set(id, { state: 'paused' });
      return;
    }
    control.stop = 'pause';
    control.abort?.abort();
    control.wake();
  }

  /** Takes a paused download up again: it waits for its turn and goes on from the bytes held. */
  resume(id: number): void {
    if (this.entries().find((e) => e.id === id)?.state !== 'paused') return;
    this.set(id, { state: 'queued' });
    this.pump();
  }

  /** The life of one download: turns, tries, pauses and waits until it ends. */
  private async drive(
    id: number,
    control: Control,
    transfer: Transfer,
    hooks: DownloadHooks,
  ): Promise<Outcome> {
    let retries = 0;
    let wasPaused = this.entries().find((e) => e.id === id)?.state === 'paused';
    for (;;) {
      if (!(await this.turn(id, control))) return CANCELLED;
      if (wasPaused) hooks.paused?.(false);
      wasPaused = false;
      const outcome = await this.tryOnce(id, control, transfer);
      if (outcome.ok) return outcome;
      let stop = control.stop;
      if (stop === 'cancel') return CANCELLED;
      if (stop !== 'pause') {
        const step = nextStep(outcome, retries, online(), Date.now());
        if (step.kind === 'give-up') return outcome;
        if (step.kind === 'retry') {
          this.set(id, { state: 'retrying' });
          await this.wait(control, (done) => setTimeout(done, step.afterMs));
          retries++;
        } else {
          this.set(id, { state: 'waiting' });
          await this.wait(control, (done) => window.addEventListener('online', done, { once: true }));
        }
        stop = control.stop;
        if (stop === 'cancel') return CANCELLED;
      }
      if (stop === 'pause') {
        control.stop = undefined;
        this.set(id, { state: 'paused' });
        hooks.paused?.(true);
        wasPaused = true;
        this.pump();
      } else {
        this.set(id, { state: 'running' });
      }
    }
  }

  private async tryOnce(id: number, control: Control, transfer: Transfer): Promise<Outcome> {
    const abort = new AbortController();
    control.abort = abort;
    try {
      const outcome = await transfer(abort.signal, (received, total) => this.progress(id, received, total));
      return abort.signal.aborted && !outcome.ok ? { ...outcome, kind: 'cancelled' } : outcome;
    } catch (err) {
      return { ok: false, kind: abort.signal.aborted ? 'cancelled' : 'other', error: String(err) };
    } finally {
      control.abort = undefined;
    }
  }

  /** Resolves true once the download may transfer (it holds a place), false when it was cancelled. */
  private turn(id: number, control: Control): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const check = () => {
        if (control.stop === 'cancel') return resolve(false);
        if (this.entries().find((e) => e.id === id)?.state === 'running') return resolve(true);
        control.wake = check;
      };
      check();
      this.pump();
    });
  }

  /** Waits for what `start` waits for, or until a pause or cancel wakes the download. */
  private wait(control: Control, start: (done: () => void) => unknown): Promise<void> {
    return new Promise<void>((resolve) => {
      let over = false;
      const done = () => {
        if (over) return;
        over = true;
        control.wake = () => undefined;
        resolve();
      };
      control.wake = done;
      start(done);
    });
  }

  /** Starts the queued downloads that fit, in order; while held for Wi-Fi, they wait for it instead. */
  private pump(): void {
    const held = this.heldForWifi();
    this.entries.update((list) =>
      list.some((e) => heldState(e.state, held) !== e.state)
        ? list.map((e) => ({ ...e, state: heldState(e.state, held) }))
        : list,
    );
    for (const entry of toStart(this.entries())) {
      this.set(entry.id, { state: 'running' });
      this.controls.get(entry.id)?.wake();
    }
  }

  private set(id: number, change: Partial<RunningDownload>): void {
    this.entries.update((list) => list.map((e) => (e.id === id ? { ...e, ...change } : e)));
  }

  private progress(id: number, received: number, total: number | undefined): void {
    this.set(id, { received, total: total && total > 0 ? total : undefined });
  }

  /** Tells a failure; resolves true when its "Retry" was taken. */
  private async tellFailure(message: string, retry?: () => unknown): Promise<boolean> {
    const shown = await this.overlays.open(message, {
      duration: FAILURE_MS,
      cssClass: 'download-failed',
      buttons: retry ? [{ text: 'Retry', role: 'retry', handler: () => void retry() }] : [],
    });
    return (await shown?.closed) === 'retry';
  }
}
