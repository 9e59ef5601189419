/*
 * Checks the stall timer first by itself and then through a phone transfer whose plugins are
 * faked. The clock is faked too, so the waits of up to 100 seconds pass at once and each limit can
 * be tested to the millisecond. Progress flows from a test's `report` to the listeners the
 * transfer has registered, and the outcome is read from the promise it returns.
 */
import { NativeFiles, NativePlugins } from './native-files';
import { NO_CONNECTION, STALL_MS, stallWatch } from './stall';

type ProgressListener = (p: {
  url: string;
  bytes: number;
  contentLength: number;
  lengthComputable: boolean;
}) => void;

const URL_A = 'https://media.test/videos%2FE.mp4?alt=media';

/** Phone plugins whose transfer does what `download` says, reporting through `report`. */
function plugins(download: (report: (bytes: number) => void) => Promise<unknown>) {
  let listeners: ProgressListener[] = [];
  const deleted: string[] = [];
  // The total is fixed at 1000 bytes, so `report(500)` stands for half the file. `listeners` is
  // read at each call, so a report reaches only those registered at that moment.
  const report = (bytes: number) =>
    listeners.forEach((l) => l({ url: URL_A, bytes, contentLength: 1000, lengthComputable: true }));
  const downloadFile = vi.fn(() => download(report));
  const fake = {
    transfer: {
      addListener: async (_event: string, fn: ProgressListener) => {
        listeners.push(fn);
        return { remove: async () => void (listeners = listeners.filter((l) => l !== fn)) };
      },
      downloadFile,
    },
    fs: {
      mkdir: async () => undefined,
      getUri: async ({ path }: { path: string }) => ({ uri: 'file:///data/' + path }),
      stat: async () => ({ size: 1000 }),
      deleteFile: async ({ path }: { path: string }) => void deleted.push(path),
      rename: async () => undefined,
      readdir: async () => ({ files: [] }),
    },
  } as unknown as NativePlugins;
  return { fake, deleted, downloadFile, listening: () => listeners.length };
}

describe('a transfer that stops receiving bytes', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('calls the stall once, only after the full quiet time since the last byte', async () => {
    const onStall = vi.fn();
    const watch = stallWatch(onStall);
    await vi.advanceTimersByTimeAsync(STALL_MS - 1);
    watch.touch();
    // The touch at 29,999 ms restarts the count, so after 59,998 ms in all the stall is still 1 ms
    // away.
    await vi.advanceTimersByTimeAsync(STALL_MS - 1);
    expect(onStall).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onStall).toHaveBeenCalledTimes(1);
    expect(watch.stalled).toBe(true);
    // Firing also stops the watch, so this late touch must not arm a second timer.
    watch.touch();
    await vi.advanceTimersByTimeAsync(STALL_MS * 2);
    expect(onStall).toHaveBeenCalledTimes(1);
  });

  it('never calls the stall once stopped', async () => {
    const onStall = vi.fn();
    stallWatch(onStall).stop();
    await vi.advanceTimersByTimeAsync(STALL_MS * 2);
    expect(onStall).not.toHaveBeenCalled();
  });

  describe('on phones', () => {
    it('fails as "no connection" 30 s after the last progress report', async () => {
      // Half the file arrives, then nothing more.
      const phone = plugins((report) => {
        setTimeout(() => report(500), 10_000);
        // The download never settles by itself, so only the stall can end this transfer, at 10,000
        // + 30,000 ms.
        return new Promise(() => undefined);
      });
      let result: unknown;
      void new NativeFiles(phone.fake)
        .transfer({ url: URL_A, name: 'E.mp4', partial: 'p1', resume: false, progress: () => undefined })
        .then((r) => (result = r));
      await vi.advanceTimersByTimeAsync(10_000 + STALL_MS - 1);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ ok: false, kind: 'offline', error: NO_CONNECTION, held: 0 });
    });

    it('gives the plugin time limits past the stall, and keeps a transfer that goes on', async () => {
      // A report every 20 s for 100 s: slow, never stalled.
      const phone = plugins(
        (report) =>
          new Promise((done) => {
            // The gaps of 20 s stay under the 30 s limit although the total is far above it. The
            // download ends 1 ms after the fifth report, so all 1000 bytes are reported first.
            for (let t = 1; t <= 5; t++) setTimeout(() => report(t * 200), t * 20_000);
            setTimeout(() => done({}), 100_001);
          }),
      );
      let result: unknown;
      void new NativeFiles(phone.fake)
        .transfer({ url: URL_A, name: 'E.mp4', partial: 'p1', resume: false, progress: () => undefined })
        .then((r) => (result = r));
      await vi.advanceTimersByTimeAsync(100_002);
      expect(result).toMatchObject({ ok: true, file: { received: 1000 } });
      expect(phone.downloadFile.mock.calls.at(-1)).toBeDefined();
      // With limits of 35 s the plugin's own timeouts come after the 30 s stall, which therefore
      // decides the error.
      expect((phone.downloadFile.mock.calls.at(-1) as unknown[])[0]).toMatchObject({
        readTimeout: STALL_MS + 5000,
        connectTimeout: STALL_MS + 5000,
      });
      // A finished transfer has to remove its progress listener, or listeners would pile up on the
      // plugin.
      expect(phone.listening()).toBe(0);
    });
  });
});
