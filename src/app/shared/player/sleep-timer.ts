import { computed, signal } from '@angular/core';

/** The minutes the sleep timer offers, in its menu's order. */
export const SLEEP_MINUTES = [5, 15, 30, 45, 60] as const;
/** "+ 5 minutes" adds this many minutes to a running timer. */
export const EXTEND_MINUTES = 5;
/** Over this many last seconds the volume fades out. */
export const FADE_S = 10;
/** While fading, the volume steps this often. */
const FADE_STEP_MS = 200;

/** A choice in the sleep timer's menu: off, a number of minutes, or the end of the episode. */
export type SleepChoice = 'off' | 'end' | number;

type SleepState = { kind: 'off' } | { kind: 'end' } | { kind: 'minutes'; minutes: number; endsAt: number };

/** The clock the timer reads and the one-shot waits it asks for (a fake one in tests). */
export interface SleepClock {
  now(): number;
  /** Calls `fn` after `ms`; the function returned calls it off. */
  after(ms: number, fn: () => void): () => void;
}

/** What the timer acts on: the player's volume (0 to 1) and its pause. */
export interface SleepTarget {
  volume(): number;
  setVolume(volume: number): void;
  pause(): void;
}

export const wallClock: SleepClock = {
  now: () => Date.now(),
  after: (ms, fn) => {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};

/**
 * The sleep timer: after the minutes chosen, or at the end of the episode playing, playback
 * pauses. A minutes timer fades the volume out over its last seconds and puts it back once
 * paused. It counts wall-clock time, so a page that was held in the background catches up at
 * its next tick; it lives as long as the player and is not kept across a restart.
 */
export class SleepTimer {
  private readonly state = signal<SleepState>({ kind: 'off' });
  private readonly leftMs = signal(0);
  private cancelTick: (() => void) | undefined;
  /** The volume before the fade began; undefined while not fading. */
  private fadeFrom: number | undefined;

  /** What is set: 'off', 'end' or 'minutes'. */
  readonly kind = computed(() => this.state().kind);
  /** The menu's choice that runs now ('off' once the timer has stopped). */
  readonly chosen = computed<SleepChoice>(() => {
    const s = this.state();
    return s.kind === 'minutes' ? s.minutes : s.kind;
  });
  /** Whole seconds left of a minutes timer (0 otherwise). */
  readonly secondsLeft = computed(() => Math.ceil(this.leftMs() / 1000));

  constructor(
    private readonly target: SleepTarget,
    private readonly clock: SleepClock = wallClock,
  ) {}

  /** Sets the timer anew (any fade under way stops and the volume comes back). */
  choose(choice: SleepChoice): void {
    this.restoreVolume();
    if (choice === 'off') this.state.set({ kind: 'off' });
    else if (choice === 'end') this.state.set({ kind: 'end' });
    else this.state.set({ kind: 'minutes', minutes: choice, endsAt: this.clock.now() + choice * 60_000 });
    this.tick();
  }

  /** "+ 5 minutes" on a running minutes timer. */
  extend(): void {
    const s = this.state();
    if (s.kind !== 'minutes') return;
    this.state.set({ ...s, endsAt: s.endsAt + EXTEND_MINUTES * 60_000 });
    this.tick();
  }

  /**
   * The media playing has ended. True when the timer stops here ("End of episode"): the
   * timer goes off and nothing further is to start.
   */
  ended(): boolean {
    if (this.state().kind !== 'end') return false;
    this.state.set({ kind: 'off' });
    return true;
  }

  /** Looks at the clock now: the fade, the pause, the time left. Safe to call at any moment. */
  tick(): void {
    this.cancelTick?.();
    this.cancelTick = undefined;
    const s = this.state();
    if (s.kind !== 'minutes') {
      this.leftMs.set(0);
      return;
    }
    const left = s.endsAt - this.clock.now();
    if (left <= 0) {
      this.state.set({ kind: 'off' });
      this.leftMs.set(0);
      this.target.pause();
      this.restoreVolume();
      return;
    }
    this.leftMs.set(left);
    const fadeMs = FADE_S * 1000;
    if (left <= fadeMs) {
      this.fadeFrom ??= this.target.volume();
      this.target.setVolume(this.fadeFrom * (left / fadeMs));
    } else {
      this.restoreVolume();
    }
    // The next whole second for the label, or the fade's next step, or the fade's start.
    const next = left <= fadeMs ? Math.min(FADE_STEP_MS, left) : Math.min(left % 1000 || 1000, left - fadeMs);
    this.cancelTick = this.clock.after(next, () => this.tick());
  }

  /** Stops the timer for good (the player goes away). */
  dispose(): void {
    this.cancelTick?.();
    this.cancelTick = undefined;
  }

  private restoreVolume(): void {
    if (this.fadeFrom === undefined) return;
    this.target.setVolume(this.fadeFrom);
    this.fadeFrom = undefined;
  }
}
