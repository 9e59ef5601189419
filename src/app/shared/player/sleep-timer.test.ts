/*
 * Runs SleepTimer on a clock moved by hand and a player that only records, so an hour's countdown
 * takes no real time. Each test gets a fresh set of the three, moves the clock, then reads the
 * player's volume and pause flag and the timer's own state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SleepClock, SleepTarget, SleepTimer } from './sleep-timer';

/** A clock that moves only when told to, running the waits that fall due on the way. */
class FakeClock implements SleepClock {
  private t = 1_000_000;
  private waits: { at: number; fn: () => void }[] = [];

  now(): number {
    return this.t;
  }

  after(ms: number, fn: () => void): () => void {
    const wait = { at: this.t + ms, fn };
    this.waits.push(wait);
    // Cancels by object identity, so another wait due at the same moment stays; cancelling one
    // that has already run changes nothing.
    return () => (this.waits = this.waits.filter((w) => w !== wait));
  }

  /** Moves on by `ms`, one due wait at a time. */
  run(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      // Looked up anew on each pass, because a callback may add or cancel waits; one added within
      // the span still runs in this call.
      const due = this.waits.filter((w) => w.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // Removed before it runs, or the loop would pick it again. The time is set to the due moment
      // first, so a wait added by the callback counts from there, not from the end of the span.
      this.waits = this.waits.filter((w) => w !== due);
      this.t = due.at;
      due.fn();
    }
    this.t = end;
  }

  /** Jumps on by `ms` without running any wait: a page held in the background. */
  jump(ms: number): void {
    this.t += ms;
  }
}

class FakePlayer implements SleepTarget {
  /**
   * Below full volume, so a test can tell the old level restored from a reset to 1.
   */
  level = 0.8;
  paused = false;
  volume(): number {
    return this.level;
  }
  setVolume(v: number): void {
    this.level = v;
  }
  pause(): void {
    this.paused = true;
  }
}

const MIN = 60_000;

describe('SleepTimer', () => {
  let clock: FakeClock;
  let player: FakePlayer;
  let timer: SleepTimer;

  beforeEach(() => {
    clock = new FakeClock();
    player = new FakePlayer();
    timer = new SleepTimer(player, clock);
  });

  it.each([5, 15, 30, 45, 60])('%i minutes: counts down, then pauses with the volume back', (minutes) => {
    timer.choose(minutes);
    expect(timer.kind()).toBe('minutes');
    expect(timer.chosen()).toBe(minutes);
    expect(timer.secondsLeft()).toBe(minutes * 60);
    // Stops 1 ms before the last 10 seconds, where the volume must still be untouched.
    clock.run(minutes * MIN - 10_001);
    expect(player.paused).toBe(false);
    expect(player.level).toBe(0.8);
    clock.run(10_001);
    expect(player.paused).toBe(true);
    expect(player.level).toBe(0.8);
    expect(timer.chosen()).toBe('off');
  });

  it('the label counts whole seconds as they pass', () => {
    timer.choose(5);
    clock.run(1_000);
    expect(timer.secondsLeft()).toBe(299);
    // 62.5 s have passed, so 237.5 s are left, and the label rounds up to 238.
    clock.run(61_500);
    expect(timer.secondsLeft()).toBe(238);
  });

  it('fades the volume out over the last 10 s, from where it stood', () => {
    timer.choose(5);
    clock.run(5 * MIN - 10_000);
    expect(player.level).toBeCloseTo(0.8);
    // Half of the fade is left: 0.8 × 5/10 = 0.4. Four seconds later a tenth is left, 0.08.
    clock.run(5_000);
    expect(player.level).toBeCloseTo(0.4);
    clock.run(4_000);
    expect(player.level).toBeCloseTo(0.08);
    expect(player.paused).toBe(false);
    clock.run(1_000);
    expect(player.paused).toBe(true);
    expect(player.level).toBe(0.8);
  });

  it('"+ 5 minutes" moves the end on, also out of the fade with the volume back', () => {
    timer.choose(5);
    clock.run(5 * MIN - 5_000);
    expect(player.level).toBeCloseTo(0.4);
    timer.extend();
    expect(player.level).toBe(0.8);
    expect(timer.secondsLeft()).toBe(305);
    // Of the 305 s, 5 are left: inside the new fade, but not paused yet.
    clock.run(5 * MIN);
    expect(player.paused).toBe(false);
    clock.run(5_000);
    expect(player.paused).toBe(true);
  });

  it('"+ 5 minutes" does nothing when no minutes timer runs', () => {
    timer.extend();
    expect(timer.kind()).toBe('off');
    timer.choose('end');
    timer.extend();
    expect(timer.kind()).toBe('end');
  });

  it.each([
    ['before the fade', 5 * MIN - 20_000],
    ['during the fade', 5 * MIN - 3_000],
  ])('"Off" %s: no pause, the volume back', (_, at) => {
    timer.choose(5);
    clock.run(at);
    timer.choose('off');
    expect(player.level).toBe(0.8);
    // Long enough for a wait left over from the cancelled timer to fall due and show up as a
    // pause.
    clock.run(60 * MIN);
    expect(player.paused).toBe(false);
    expect(timer.kind()).toBe('off');
  });

  it('a new choice replaces the running one', () => {
    timer.choose(5);
    clock.run(MIN);
    timer.choose(15);
    // 11 minutes after the first choice, well past its 5; the second has 15 − 10 = 5 left.
    clock.run(10 * MIN);
    expect(player.paused).toBe(false);
    expect(timer.secondsLeft()).toBe(5 * 60);
  });

  it('a minutes timer runs on across the end of an episode', () => {
    timer.choose(15);
    clock.run(7 * MIN);
    expect(timer.ended()).toBe(false);
    expect(timer.kind()).toBe('minutes');
    clock.run(8 * MIN);
    expect(player.paused).toBe(true);
  });

  it('"End of episode" stops at the end of the episode playing, once, and never by the clock', () => {
    timer.choose('end');
    clock.run(120 * MIN);
    expect(player.paused).toBe(false);
    expect(timer.ended()).toBe(true);
    expect(timer.kind()).toBe('off');
    // The timer is spent: the next end plays on.
    expect(timer.ended()).toBe(false);
  });

  it('a page held in the background catches up at its next tick', () => {
    timer.choose(5);
    // No wait runs during the jump, so the pause can come only from the tick, which finds the end
    // a minute past.
    clock.jump(6 * MIN);
    timer.tick();
    expect(player.paused).toBe(true);
    expect(player.level).toBe(0.8);
  });
});
