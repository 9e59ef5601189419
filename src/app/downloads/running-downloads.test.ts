import { TestBed } from '@angular/core/testing';
import type { Progress } from '../platform/files';
import { Overlays } from '../shared/overlays';
import { catchLog } from '../../testing/log-lines';
import { DownloadInfo, Outcome, RunningDownloads, failureText } from './running-downloads';

/** A transfer the test drives by hand: reports progress, then ends as told, or as cancelled on abort. */
class FakeTransfer {
  progress: Progress = () => undefined;
  runs = 0;
  private finish: (outcome: Outcome) => void = () => undefined;
  readonly run = (signal: AbortSignal, progress: Progress) => {
    this.runs++;
    this.progress = progress;
    return new Promise<Outcome>((resolve) => {
      this.finish = resolve;
      signal.addEventListener('abort', () => resolve({ ok: false, kind: 'cancelled', error: 'aborted' }));
    });
  };
  end(outcome: Outcome): void {
    this.finish(outcome);
  }
}

const info: DownloadInfo = {
  episodeId: 'ep1',
  path: 'videos/e01.mp4',
  quality: 'Best',
  title: 'Episode 1',
  seriesTitle: 'The Salt Road',
};

describe('RunningDownloads', () => {
  let told: { message: string; buttons: { text: string; handler: () => void }[] }[];
  let said: string[];
  let running: RunningDownloads;

  beforeEach(() => {
    told = [];
    said = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: Overlays,
          useValue: {
            toast: async (message: string) => void said.push(message),
            open: async (message: string, options: Pick<(typeof told)[number], 'buttons'>) =>
              void told.push({ message, buttons: options.buttons }),
          },
        },
      ],
    });
    running = TestBed.inject(RunningDownloads);
  });

  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('shows each download from its start to its end with its own progress', async () => {
    const one = new FakeTransfer();
    const two = new FakeTransfer();
    const first = running.run(info, one.run);
    const second = running.run({ ...info, episodeId: 'ep2' }, two.run);
    expect(running.all().map((d) => [d.episodeId, d.received, d.total])).toEqual([
      ['ep1', 0, undefined],
      ['ep2', 0, undefined],
    ]);
    one.progress(250, 1000);
    two.progress(10, undefined);
    expect(running.all().map((d) => [d.received, d.total])).toEqual([
      [250, 1000],
      [10, undefined],
    ]);
    one.end({ ok: true, recorded: true });
    await first;
    expect(running.all().map((d) => d.episodeId)).toEqual(['ep2']);
    two.end({ ok: true, recorded: true });
    await second;
    expect(running.all()).toEqual([]);
    expect([...told, ...said]).toEqual([]);
  });

  it('cancel stops the transfer, removes the entry and says "Download cancelled"', async () => {
    const transfer = new FakeTransfer();
    const ended = running.run(info, transfer.run);
    running.cancel(running.all()[0].id);
    expect(await ended).toMatchObject({ ok: false, kind: 'cancelled' });
    await settle();
    expect(running.all()).toEqual([]);
    expect(said).toEqual(['Download cancelled']);
    expect(told).toEqual([]);
  });

  it('a transfer that ends with an error after a cancel still counts as cancelled', async () => {
    const ended = running.run(info, async (signal) => {
      await new Promise((resolve) => signal.addEventListener('abort', resolve));
      return { ok: false, kind: 'offline', error: 'reset' };
    });
    running.cancel(running.all()[0].id);
    expect(await ended).toMatchObject({ kind: 'cancelled' });
  });

  it.each([
    ['offline', 'Download failed: no connection', ['Retry']],
    ['storage', 'Download failed: not enough storage on this device', ['Retry']],
    ['status', 'Download failed: the server did not send the file', ['Retry']],
    ['short', 'Download failed: the file arrived incomplete', ['Retry']],
    ['type', 'Download failed: what arrived is not a video or audio file', ['Retry']],
    ['missing', 'Download failed: this quality is not available', ['Retry']],
    ['name', 'Download failed: this file name cannot be saved on this device', []],
  ] as const)(
    'a %s failure is told as %j with %j, and logged with its cause',
    async (kind, message, buttons) => {
      const errors = catchLog('error');
      const transfer = new FakeTransfer();
      const ended = running.run(info, transfer.run);
      transfer.end({ ok: false, kind, error: 'the cause' });
      await ended;
      await settle();
      expect(errors()).toEqual([expect.stringContaining('the cause')]);
      expect(failureText(kind)).toBe(message);
      expect(told.map((t) => [t.message, t.buttons.map((b) => b.text)])).toEqual([[message, buttons]]);
      expect(running.all()).toEqual([]);
    },
  );

  it('"Retry" runs the same transfer again as a new download', async () => {
    const errors = catchLog('error');
    const transfer = new FakeTransfer();
    const ended = running.run(info, transfer.run);
    transfer.end({ ok: false, kind: 'offline', error: 'the cause' });
    await ended;
    await settle();
    expect(errors()).toEqual([expect.stringContaining('the cause')]);
    told[0].buttons[0].handler();
    expect(transfer.runs).toBe(2);
    expect(running.all().map((d) => d.title)).toEqual(['Episode 1']);
  });
});
