import { DestroyRef, ElementRef, effect, inject, signal, untracked } from '@angular/core';
import { Result } from '../providers/backend';
import { Connectivity } from '../providers/connectivity';
import { log } from '../core/log';

/** A day in ms: what is shown from the device says its age once it is older. */
const DAY_MS = 24 * 60 * 60 * 1000;

/** "Saved 3 days ago" for a reply kept `savedAt`; nothing while it is less than a day old. */
export function savedAgo(savedAt: number | undefined, now = Date.now()): string | undefined {
  if (savedAt === undefined) return undefined;
  const days = Math.floor((now - savedAt) / DAY_MS);
  if (days < 1) return undefined;
  return `Saved ${days} ${days === 1 ? 'day' : 'days'} ago`;
}

/**
 * A screen's backend reads that failed, each kept with the way to ask again: the screen's
 * "Try again" asks again for all of them, and so does the return of the connection while the
 * screen is on view (once per return). A read that succeeds clears its failure. A read answered
 * from what the device kept counts as a success, and is asked again when the connection returns.
 * Create it in a field of the screen (it needs the screen's injection context).
 */
export class ScreenLoads {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly failed = new Map<string, { cause: string; again: () => unknown }>();
  private readonly causes = signal<readonly string[]>([]);
  /** Reads shown from what the device kept, with when each was kept and the way to ask again. */
  private readonly kept = new Map<string, { savedAt: number; again: () => unknown }>();
  private readonly oldest = signal<number | undefined>(undefined);
  private readonly answers = signal(0);
  private destroyed = false;

  /** The cause of the newest failure not yet mended, for the screen to show. */
  readonly failure = (): string | undefined => this.causes().at(-1);

  /** Whether a read has brought its value (an empty list too). */
  readonly answered = (): boolean => this.answers() > 0;

  /** When the oldest reply shown from the device was kept; undefined while all came fresh. */
  readonly savedAt = (): number | undefined => this.oldest();

  constructor() {
    const connectivity = inject(Connectivity);
    const seen = connectivity.recovered();
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    effect(() => {
      if (connectivity.recovered() === seen) return;
      untracked(() => {
        if (this.onView()) this.retry();
      });
    });
  }

  /** Runs `read`; its value goes to `apply`, a failure is kept under `name` to be asked again. */
  async run<T>(name: string, read: () => Promise<Result<T>>, apply: (value: T) => void): Promise<Result<T>> {
    const reply = await read();
    if (this.destroyed) return reply;
    if (reply.ok) {
      this.done(name);
      this.shown(name, reply, () => this.run(name, read, apply));
      apply(reply.value);
      this.answers.update((n) => n + 1);
    } else {
      log.warn(`${name} not loaded; the screen keeps what it showed`);
      this.fail(name, reply.failure, () => this.run(name, read, apply));
    }
    return reply;
  }

  /** Keeps a failed read; `again` asks for it again. */
  fail(name: string, cause: string, again: () => unknown): void {
    this.failed.delete(name);
    this.failed.set(name, { cause, again });
    this.publish();
  }

  /** A read under `name` succeeded, or no longer matters. */
  done(name: string): void {
    if (this.failed.delete(name)) this.publish();
  }

  /** Notes whether the value now shown under `name` came fresh or from the device (`savedAt`). */
  shown(name: string, reply: Result<unknown>, again: () => unknown): void {
    if (reply.ok && reply.savedAt !== undefined) this.kept.set(name, { savedAt: reply.savedAt, again });
    else this.kept.delete(name);
    this.oldest.set(this.kept.size ? Math.min(...[...this.kept.values()].map((k) => k.savedAt)) : undefined);
  }

  /** Asks again for every read that failed, and for those shown from the device. */
  retry(): void {
    const pending = [...this.failed.values(), ...this.kept.values()];
    this.failed.clear();
    this.kept.clear();
    this.publish();
    for (const read of pending) read.again();
  }

  /** Shown, not covered by another screen of its stack nor by a screen outside the tabs. */
  private onView(): boolean {
    return this.host.isConnected && this.host.closest('.ion-page-hidden') === null;
  }

  private publish(): void {
    this.causes.set([...this.failed.values()].map((f) => f.cause));
  }
}
