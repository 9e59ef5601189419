import { Injectable, computed, signal } from '@angular/core';

/** Where the app stands with the network: fine, no network at all, or the backend not answering. */
export type ConnectionState = 'online' | 'offline' | 'unreachable';

/** First wait before asking the backend again while it does not answer; doubles up to the last. */
const PROBE_WAITS_MS = [3000, 6000, 12000, 20000];

/**
 * The device's network state and whether the backend answers. The backend client reports
 * every request that got no answer and every one that did; while the backend is unreachable,
 * it is asked again now and then (through the probe the client registers), so the state
 * clears by itself when it comes back. Screens listen to `recovered` to reload what failed.
 */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  private readonly online = signal(typeof navigator === 'undefined' ? true : navigator.onLine !== false);
  private readonly reachable = signal(true);
  /** Counts the returns to `online`; a screen on view reloads what failed on each change. */
  readonly recovered = signal(0);

  readonly state = computed<ConnectionState>(() =>
    !this.online() ? 'offline' : this.reachable() ? 'online' : 'unreachable',
  );

  private probe: (() => Promise<unknown>) | undefined;
  private probeTimer: ReturnType<typeof setTimeout> | undefined;
  private probes = 0;
  private last: ConnectionState = this.state();

  constructor() {
    if (typeof window === 'undefined') return;
    window.addEventListener('online', () => {
      this.set(this.online, true);
      // The backend may have come back meanwhile, or not: ask at once.
      if (!this.reachable()) void this.retry();
    });
    window.addEventListener('offline', () => this.set(this.online, false));
  }

  /** The request that tells whether the backend answers; the backend client registers it. */
  useProbe(probe: () => Promise<unknown>): void {
    this.probe = probe;
  }

  /** A request got no answer (no connection, refused, dropped). */
  failed(): void {
    // Without a network every request fails; that is the offline state, not the backend's.
    if (!this.online() || (typeof navigator !== 'undefined' && navigator.onLine === false)) return;
    this.set(this.reachable, false);
    this.scheduleProbe();
  }

  /** A request got an answer, whatever it said. */
  reached(): void {
    this.set(this.reachable, true);
  }

  /** Asks the backend now ("Try again"); resolves when it has answered or failed. */
  async retry(): Promise<void> {
    clearTimeout(this.probeTimer);
    this.probeTimer = undefined;
    await this.probe?.();
  }

  private scheduleProbe(): void {
    if (this.probeTimer !== undefined || !this.probe) return;
    const wait = PROBE_WAITS_MS[Math.min(this.probes++, PROBE_WAITS_MS.length - 1)];
    this.probeTimer = setTimeout(() => {
      this.probeTimer = undefined;
      void this.probe?.();
    }, wait);
  }

  private set(flag: ReturnType<typeof signal<boolean>>, value: boolean): void {
    flag.set(value);
    const now = this.state();
    if (now === this.last) return;
    if (now === 'online') {
      this.probes = 0;
      clearTimeout(this.probeTimer);
      this.probeTimer = undefined;
      this.recovered.update((n) => n + 1);
    }
    this.last = now;
  }
}
