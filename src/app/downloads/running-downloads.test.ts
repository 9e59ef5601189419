/*
 * Drives the download queue with transfers that are ended by hand, under a faked clock, and checks
 * the states shown, the tries made and the words told. The settings, the connection kind and the
 * overlays are replaced: plain toasts land in `said`, failures in `told`. A test starts a
 * download, lets pending promises run with `settle`, ends the try, and settles again before it
 * looks at the result. The two signals and `online` are shared by the tests, so they are set back
 * before each one.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ConnectionKind, ConnectionType } from '../platform/connection-type';
import type { Progress } from '../platform/files';
import { DownloadSettings } from '../providers/download-settings';
import { Overlays } from '../shared/overlays';
import { catchLog } from '../../testing/log-lines';
import { DownloadInfo, Outcome, RunningDownloads, failureText } from './running-downloads';

/** Transfers the test drives by hand: each try reports progress, then ends as told, or as cancelled on abort. */
class FakeTransfer {
  progress: Progress = () => undefined;
  runs = 0;
  /**
   * Does nothing until the first try has begun, so an `end` called too early is lost and the
   * download hangs. Tests therefore settle between `running.run` and `end`.
   */
  private finish: (outcome: Outcome) => void = () => undefined;
  /**
   * An arrow property, not a method: tests hand over `transfer.run` by itself, and `this` must
   * still be this object when the queue calls it.
   */
  readonly run = (signal: AbortSignal, progress: Progress) => {
    this.runs++;
    this.progress = progress;
    return new Promise<Outcome>((resolve) => {
      // A later try replaces the resolver, so `end` settles the latest try and one object serves a
      // whole series of retries.
      this.finish = resolve;
      // The kind here is one that would normally be retried. An aborted try still isn't: `tryOnce`
      // turns it into 'cancelled', and `drive` looks at `control.stop` before it asks for the next
      // step.
      signal.addEventListener('abort', () => resolve({ ok: false, kind: 'offline', error: 'aborted' }));
    });
  };
  end(outcome: Outcome): void {
    this.finish(outcome);
  }
}

const info = (episodeId = 'ep1'): DownloadInfo => ({
  episodeId,
  path: `videos/${episodeId}.mp4`,
  quality: 'Best',
  title: 'Episode ' + episodeId,
  seriesTitle: 'The Salt Road',
});

const SAVED: Outcome = { ok: true, recorded: true };

describe('RunningDownloads', () => {
  // One entry for each failure opened. `handler` and `close` are separate: the handler starts the
  // new run, while the role given to `close` tells `tellFailure` whether "Retry" was taken. A test
  // that takes "Retry" must call both.
  let told: {
    message: string;
    buttons: { text: string; handler: () => void }[];
    close: (role?: string) => void;
  }[];
  let said: string[];
  let running: RunningDownloads;
  let online: boolean;
  // Created once and handed to the service as they are, so setting them in a test changes what its
  // `heldForWifi` computes.
  const wifiOnly = signal(false);
  const kind = signal<ConnectionKind>('unknown');

  beforeEach(() => {
    vi.useFakeTimers();
    told = [];
    said = [];
    online = true;
    // An own property hides the browser's inherited `onLine`. The getter reads the variable at
    // each call, so a test can go offline midway; `configurable` is what lets `afterEach` delete
    // it again.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
    wifiOnly.set(false);
    kind.set('unknown');
    TestBed.configureTestingModule({
      providers: [
        { provide: DownloadSettings, useValue: { wifiOnly } },
        { provide: ConnectionType, useValue: { kind } },
        {
          provide: Overlays,
          useValue: {
            toast: async (message: string) => void said.push(message),
            open: async (message: string, options: { buttons?: (typeof told)[number]['buttons'] }) => {
              let close: (role?: string) => void = () => undefined;
              // A promise runs its executor at once, so `close` is already the real resolver when
              // it is stored on the next line.
              const closed = new Promise<string | undefined>((resolve) => (close = resolve));
              told.push({ message, buttons: options.buttons ?? [], close });
              return { closed, setMessage: () => undefined, dismiss: async () => undefined };
            },
          },
        },
      ],
    });
    running = TestBed.inject(RunningDownloads);
  });

  afterEach(() => {
    vi.useRealTimers();
    // Removing the own property brings the inherited `onLine` back for whatever runs next.
    delete (navigator as { onLine?: boolean }).onLine;
  });

  // Moving the clock by 0 ms lets the promise steps in `run`, `drive` and `turn` go through
  // without firing a retry pause, the shortest of which is 2000 ms.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const states = () => running.all().map((d) => [d.episodeId, d.state]);

  it('shows each download from its start to its end with its own progress', async () => {
    const one = new FakeTransfer();
    const two = new FakeTransfer();
    const first = running.run(info('ep1'), one.run);
    const second = running.run(info('ep2'), two.run);
    await settle();
    one.progress(250, 1000);
    two.progress(10, undefined);
    expect(running.all().map((d) => [d.episodeId, d.received, d.total])).toEqual([
      ['ep1', 250, 1000],
      ['ep2', 10, undefined],
    ]);
    one.end(SAVED);
    await first;
    // No settle is needed here: `run` takes the entry out of the list before its promise resolves.
    expect(running.all().map((d) => d.episodeId)).toEqual(['ep2']);
    two.end(SAVED);
    await second;
    expect(running.all()).toEqual([]);
    expect([...told.map((t) => t.message), ...said]).toEqual([]);
  });

  it('runs two at a time; the others wait in order and start as one ends', async () => {
    const transfers = ['a', 'b', 'c', 'd'].map(() => new FakeTransfer());
    const ends = transfers.map((t, i) => running.run(info('ep' + i), t.run));
    await settle();
    expect(states()).toEqual([
      ['ep0', 'running'],
      ['ep1', 'running'],
      ['ep2', 'queued'],
      ['ep3', 'queued'],
    ]);
    expect(transfers.map((t) => t.runs)).toEqual([1, 1, 0, 0]);
    transfers[1].end(SAVED);
    await ends[1];
    // `ep2` is marked as running by the time `ends[1]` resolves, but its `drive` has yet to wake
    // and call the transfer. Without this step its `runs` could still be 0.
    await settle();
    expect(states()).toEqual([
      ['ep0', 'running'],
      ['ep2', 'running'],
      ['ep3', 'queued'],
    ]);
    expect(transfers.map((t) => t.runs)).toEqual([1, 1, 1, 0]);
  });

  it('cancel stops the transfer, removes the entry and says "Download cancelled"', async () => {
    const transfer = new FakeTransfer();
    const ended = running.run(info(), transfer.run);
    await settle();
    running.cancel(running.all()[0].id);
    expect(await ended).toMatchObject({ ok: false, kind: 'cancelled' });
    await settle();
    expect(running.all()).toEqual([]);
    expect(said).toEqual(['Download cancelled']);
    expect(told).toEqual([]);
  });

  it('a queued download cancelled never starts', async () => {
    const transfers = [new FakeTransfer(), new FakeTransfer(), new FakeTransfer()];
    const ends = transfers.map((t, i) => running.run(info('ep' + i), t.run));
    await settle();
    running.cancel(running.all()[2].id);
    // `cancel` wakes the download inside `turn`, which resolves false, so `drive` returns before
    // it reaches `tryOnce`.
    expect(await ends[2]).toMatchObject({ kind: 'cancelled' });
    expect(transfers[2].runs).toBe(0);
  });

  describe('retrying by itself', () => {
    it.each([
      ['no connection', { kind: 'offline' }],
      ['a body cut short', { kind: 'short' }],
      ['a 503', { kind: 'status', status: 503 }],
      ['a 429', { kind: 'status', status: 429 }],
    ] as const)(
      '%s: tried again after 2, 4, 8, 16 and 32 s, then told once with "Retry"',
      async (_, failure) => {
        const errors = catchLog('error');
        const transfer = new FakeTransfer();
        const ended = running.run(info(), transfer.run);
        // The first failure finds `retries` at 0 and waits 2000 ms, the fifth finds it at 4 and
        // waits 32000 ms. These figures must follow `RETRY_PAUSES_MS`.
        for (const pause of [2000, 4000, 8000, 16000, 32000]) {
          await settle();
          transfer.end({ ok: false, error: 'x', ...failure });
          await settle();
          expect(states()).toEqual([['ep1', 'retrying']]);
          const runs = transfer.runs;
          // Stopping 1 ms short shows that the pause isn't shorter than promised; the next
          // millisecond shows that it isn't longer. For the first pause that is 1999 ms, then 1.
          await vi.advanceTimersByTimeAsync(pause - 1);
          expect(transfer.runs).toBe(runs);
          await vi.advanceTimersByTimeAsync(1);
          expect(transfer.runs).toBe(runs + 1);
          expect(states()).toEqual([['ep1', 'running']]);
        }
        expect(told).toEqual([]);
        transfer.end({ ok: false, error: 'x', ...failure });
        await ended;
        await settle();
        // The first try and five retries. The sixth failure finds `retries` at 5, the length of
        // the list of pauses, and `nextStep` gives up.
        expect(transfer.runs).toBe(6);
        // One line for six failures: `run` logs the outcome that remains, not the tries that were
        // mended or repeated.
        expect(errors()).toEqual([expect.stringContaining(`failed (${failure.kind})`)]);
        expect(told.map((t) => [t.message, t.buttons.map((b) => b.text)])).toEqual([
          [failureText(failure.kind), ['Retry']],
        ]);
      },
    );

    it('a try that saves the file after failures tells nothing', async () => {
      const transfer = new FakeTransfer();
      const ended = running.run(info(), transfer.run);
      await settle();
      transfer.end({ ok: false, kind: 'status', status: 503, error: 'x' });
      // The async form lets waiting promises run before the clock moves, so the retry timer is set
      // in time without a `settle`.
      await vi.advanceTimersByTimeAsync(2000);
      transfer.end({ ok: false, kind: 'status', status: 503, error: 'x' });
      await vi.advanceTimersByTimeAsync(4000);
      transfer.end(SAVED);
      expect(await ended).toEqual(SAVED);
      await settle();
      expect(transfer.runs).toBe(3);
      expect([...told, ...said]).toEqual([]);
    });

    it('waits as long as the server asks in Retry-After', async () => {
      const transfer = new FakeTransfer();
      void running.run(info(), transfer.run);
      await settle();
      // "10" becomes 10 × 1000 = 10000 ms, which wins over the first pause of 2000 ms because
      // `nextStep` takes the longer of the two.
      transfer.end({ ok: false, kind: 'status', status: 429, retryAfter: '10', error: 'x' });
      await vi.advanceTimersByTimeAsync(9999);
      expect(transfer.runs).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(transfer.runs).toBe(2);
    });

    it('while offline waits for the connection without counting tries', async () => {
      const transfer = new FakeTransfer();
      void running.run(info(), transfer.run);
      await settle();
      // Must come before `end`: `drive` reads the connection once the try has failed, and if
      // online it would choose a timed retry instead.
      online = false;
      transfer.end({ ok: false, kind: 'offline', error: 'x' });
      await settle();
      expect(states()).toEqual([['ep1', 'waiting']]);
      // This wait sets no timer, so even ten minutes start nothing.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(transfer.runs).toBe(1);
      online = true;
      // The download listens for this event; a change of `navigator.onLine` alone would not wake
      // it.
      window.dispatchEvent(new Event('online'));
      await settle();
      expect(transfer.runs).toBe(2);
      expect(states()).toEqual([['ep1', 'running']]);
      // The wait was no try: five pauses are still to come.
      transfer.end({ ok: false, kind: 'offline', error: 'x' });
      // `retries` is still 0 after the wait, so the first pause of 2000 ms applies, not the second
      // of 4000 ms.
      await vi.advanceTimersByTimeAsync(2000);
      expect(transfer.runs).toBe(3);
    });
  });

  it.each([
    ['storage', 'Download failed: not enough storage on this device', ['Retry']],
    ['status', 'Download failed: the server did not send the file', ['Retry']],
    ['type', 'Download failed: what arrived is not a video or audio file', ['Retry']],
    ['missing', 'Download failed: this quality is not available', ['Retry']],
    ['damaged', 'Download failed: the file arrived damaged', ['Retry']],
    ['name', 'Download failed: this file name cannot be saved on this device', []],
  ] as const)(
    'a %s failure is told at once as %j with %j, and logged with its cause',
    async (kind, message, buttons) => {
      const errors = catchLog('error');
      const transfer = new FakeTransfer();
      const ended = running.run(info(), transfer.run);
      await settle();
      // A 404 is below 500 and neither 408 nor 429, so it counts as permanent, unlike the 503 and
      // 429 above.
      transfer.end({ ok: false, kind, status: kind === 'status' ? 404 : undefined, error: 'the cause' });
      await ended;
      await settle();
      expect(transfer.runs).toBe(1);
      expect(errors()).toEqual([expect.stringContaining('the cause')]);
      expect(told.map((t) => [t.message, t.buttons.map((b) => b.text)])).toEqual([[message, buttons]]);
      // The entry goes while the toast is still open; taking "Retry" would add a new one.
      expect(running.all()).toEqual([]);
    },
  );

  it('a failure with words of its own is told in them', async () => {
    catchLog('error');
    const transfer = new FakeTransfer();
    const ended = running.run(info(), transfer.run);
    await settle();
    const words = 'Download failed: not enough storage on this device (needs 48 MB, 20 MB free)';
    transfer.end({ ok: false, kind: 'space', error: 'x', told: words });
    await ended;
    await settle();
    expect(told.map((t) => t.message)).toEqual([words]);
  });

  /** A download that failed for good once, its failure told with "Retry". */
  const failedOnce = async () => {
    catchLog('error');
    const over = vi.fn();
    const transfer = new FakeTransfer();
    const ended = running.run(info(), transfer.run, { hooks: { over } });
    await settle();
    // This kind suits the helper because it is never retried by itself, so one try ends the run,
    // yet its toast does offer "Retry".
    transfer.end({ ok: false, kind: 'type', error: 'x' });
    await ended;
    await settle();
    return { over, transfer };
  };

  it('"Retry" runs the same transfer again; the download is over once one ends and no Retry follows', async () => {
    const { over, transfer } = await failedOnce();
    told[0].buttons[0].handler();
    told[0].close('retry');
    await settle();
    expect(transfer.runs).toBe(2);
    expect(running.all().map((d) => d.title)).toEqual(['Episode ep1']);
    // The close role 'retry' keeps the first run from reporting an end; the hooks travel on to the
    // new run, which reports its own.
    expect(over).not.toHaveBeenCalled();
    transfer.end({ ok: false, kind: 'type', error: 'x' });
    await settle();
    told[1].buttons[0].handler();
    told[1].close('retry');
    await settle();
    expect(over).not.toHaveBeenCalled();
    // Saved on the third run: over, and saved.
    transfer.end(SAVED);
    await settle();
    // Three runs, one call: the two failures whose "Retry" was taken stay silent.
    expect(over.mock.calls).toEqual([[true]]);
  });

  it.each([
    ['saved', SAVED, [[true]]],
    ['cancelled', { ok: false, kind: 'cancelled', error: 'x' }, [[false]]],
  ] as const)('a download %s is over at once', async (_, outcome, calls) => {
    const over = vi.fn();
    const transfer = new FakeTransfer();
    const ended = running.run(info(), transfer.run, { hooks: { over } });
    await settle();
    transfer.end(outcome);
    await ended;
    expect(over.mock.calls).toEqual(calls);
  });

  it('a failure whose Retry is not taken is over once its toast closes', async () => {
    const { over } = await failedOnce();
    expect(over).not.toHaveBeenCalled();
    // A role other than 'retry' counts as not taken, and `over(false)` follows.
    told[0].close('timeout');
    await settle();
    expect(over.mock.calls).toEqual([[false]]);
  });

  describe('"Wi-Fi only"', () => {
    it.each<[string, boolean, ConnectionKind, boolean]>([
      ['on, mobile connection: waits', true, 'cellular', false],
      ['on, Wi-Fi: starts', true, 'wifi', true],
      ['on, a connection of unknown kind: starts', true, 'unknown', true],
      ['off, mobile connection: starts', false, 'cellular', true],
    ])('%s', async (_, on, now, starts) => {
      wifiOnly.set(on);
      kind.set(now);
      const transfer = new FakeTransfer();
      void running.run(info(), transfer.run);
      await settle();
      expect(transfer.runs).toBe(starts ? 1 : 0);
      expect(states()).toEqual([['ep1', starts ? 'running' : 'wifi']]);
    });

    it('new and queued downloads wait for Wi-Fi, then start by themselves in order; running ones go on', async () => {
      const transfers = [new FakeTransfer(), new FakeTransfer(), new FakeTransfer()];
      transfers.forEach((t, i) => void running.run(info('ep' + i), t.run));
      await settle();
      wifiOnly.set(true);
      kind.set('cellular');
      // Runs the service's effect, which pumps the queue under the new setting. `ep2` then waits
      // for Wi-Fi even though `ep0` leaves a place free, while `ep1` keeps transferring.
      TestBed.tick();
      transfers[0].end(SAVED);
      await settle();
      expect(states()).toEqual([
        ['ep1', 'running'],
        ['ep2', 'wifi'],
      ]);
      kind.set('wifi');
      TestBed.tick();
      await settle();
      expect(states()).toEqual([
        ['ep1', 'running'],
        ['ep2', 'running'],
      ]);
      expect(transfers[2].runs).toBe(1);
    });

    it('a download waiting for Wi-Fi can be paused, and resumed into the wait', async () => {
      wifiOnly.set(true);
      kind.set('cellular');
      const transfer = new FakeTransfer();
      void running.run(info(), transfer.run);
      await settle();
      running.pause(running.all()[0].id);
      // Nothing is transferring, so `pause` changes the state directly and no settle is needed.
      expect(states()).toEqual([['ep1', 'paused']]);
      running.resume(running.all()[0].id);
      await settle();
      expect(states()).toEqual([['ep1', 'wifi']]);
      expect(transfer.runs).toBe(0);
    });
  });

  describe('pause and resume', () => {
    it('pausing stops the try and keeps the place free; resuming goes on in its turn', async () => {
      const paused = vi.fn();
      const transfers = [new FakeTransfer(), new FakeTransfer(), new FakeTransfer()];
      const ends = transfers.map((t, i) =>
        running.run(info('ep' + i), t.run, i === 0 ? { hooks: { paused } } : {}),
      );
      await settle();
      running.pause(running.all()[0].id);
      // Here the try has to end first: the abort resolves it, then `drive` marks the pause and
      // pumps, which gives the place to `ep2`.
      await settle();
      expect(states()).toEqual([
        ['ep0', 'paused'],
        ['ep1', 'running'],
        ['ep2', 'running'],
      ]);
      expect(paused).toHaveBeenLastCalledWith(true);
      // No retry comes for a paused download, however long it stays paused.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(transfers[0].runs).toBe(1);

      running.resume(running.all()[0].id);
      await settle();
      // Both places are taken, so it queues, but it has kept its position at the head of the list
      // and is next when `ep1` ends.
      expect(states()[0]).toEqual(['ep0', 'queued']);
      transfers[1].end(SAVED);
      await ends[1];
      await settle();
      expect(states()[0]).toEqual(['ep0', 'running']);
      expect(transfers[0].runs).toBe(2);
      // The hook hears false when the download gets its turn, not when `resume` is called.
      expect(paused).toHaveBeenLastCalledWith(false);
      expect([...told, ...said]).toEqual([]);
    });

    it('a download kept paused starts paused and runs once resumed', async () => {
      const transfer = new FakeTransfer();
      void running.run(info(), transfer.run, { paused: true });
      await settle();
      expect(states()).toEqual([['ep1', 'paused']]);
      expect(transfer.runs).toBe(0);
      running.resume(running.all()[0].id);
      await settle();
      expect(transfer.runs).toBe(1);
    });

    it('pausing during the pause before a retry holds it there', async () => {
      const transfer = new FakeTransfer();
      void running.run(info(), transfer.run);
      await settle();
      transfer.end({ ok: false, kind: 'offline', error: 'x' });
      await settle();
      running.pause(running.all()[0].id);
      // The timer set for the retry still fires after 2000 ms, but `wait` has already been ended
      // by the pause and ignores it.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(states()).toEqual([['ep1', 'paused']]);
      expect(transfer.runs).toBe(1);
    });
  });

  it('stopAll ends every download without a word', async () => {
    const transfers = [new FakeTransfer(), new FakeTransfer(), new FakeTransfer()];
    const ends = transfers.map((t, i) => running.run(info('ep' + i), t.run));
    await settle();
    // Two of these are stopped through their abort signal and the queued third by being woken in
    // `turn`; `quiet` holds back the "Download cancelled" toast for all three.
    running.stopAll();
    expect((await Promise.all(ends)).map((o) => o.ok || o.kind)).toEqual([
      'cancelled',
      'cancelled',
      'cancelled',
    ]);
    await settle();
    expect([...told, ...said]).toEqual([]);
  });
});
