import { DestroyRef, ElementRef, effect, inject, signal, untracked } from '@angular/core';
import { Result } from '../providers/backend';
import { Connectivity } from '../providers/connectivity';
import { log } from '../core/log';

/**
 * A screen's backend reads that failed, each kept with the way to ask again: the screen's
 * "Try again" asks again for all of them, and so does the return of the connection while the
 * screen is on view (once per return). A read that succeeds clears its failure.
 * Create it in a field of the screen (it needs the screen's injection context).
 */
export class ScreenLoads {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly failed = new Map<string, { cause: string; again: () => unknown }>();
  private readonly causes = signal<readonly string[]>([]);
  private destroyed = false;

  /** The cause of the newest failure not yet mended, for the screen to show. */
  readonly failure = (): string | undefined => this.causes().at(-1);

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
      apply(reply.value);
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

  /** Asks again for every read that failed. */
  retry(): void {
    const pending = [...this.failed.values()];
    this.failed.clear();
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
