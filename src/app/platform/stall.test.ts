import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { NativeFiles } from './files';
import { NO_CONNECTION, STALL_MS, stallWatch } from './stall';

type ProgressListener = (p: {
  url: string;
  bytes: number;
  contentLength: number;
  lengthComputable: boolean;
}) => void;
let listeners: ProgressListener[] = [];

vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: vi.fn(async (_event: string, fn: ProgressListener) => {
      listeners.push(fn);
      return { remove: async () => void (listeners = listeners.filter((l) => l !== fn)) };
    }),
    downloadFile: vi.fn(),
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    mkdir: vi.fn(async () => undefined),
    getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: 'file:///data/' + path })),
    stat: vi.fn(async () => ({ size: 1000 })),
    deleteFile: vi.fn(async () => undefined),
    rename: vi.fn(async () => undefined),
  },
}));

const URL_A = 'https://media.test/videos%2FE.mp4?alt=media';
const report = (bytes: number) =>
  listeners.forEach((l) => l({ url: URL_A, bytes, contentLength: 1000, lengthComputable: true }));

describe('a transfer that stops receiving bytes', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    listeners = [];
    vi.mocked(Filesystem.deleteFile).mockClear();
    vi.mocked(Filesystem.rename).mockClear();
  });
  afterEach(() => vi.useRealTimers());

  it('calls the stall once, only after the full quiet time since the last byte', async () => {
    const onStall = vi.fn();
    const watch = stallWatch(onStall);
    await vi.advanceTimersByTimeAsync(STALL_MS - 1);
    watch.touch();
    await vi.advanceTimersByTimeAsync(STALL_MS - 1);
    expect(onStall).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onStall).toHaveBeenCalledTimes(1);
    expect(watch.stalled).toBe(true);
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
    it('fails as "no connection" 30 s after the last progress report, leaving no file', async () => {
      // Half the file arrives, then nothing more.
      vi.mocked(FileTransfer.downloadFile).mockImplementationOnce(() => {
        setTimeout(() => report(500), 10_000);
        return new Promise(() => undefined);
      });
      let result: unknown;
      void new NativeFiles().save(URL_A, 'E.mp4', () => undefined).then((r) => (result = r));
      await vi.advanceTimersByTimeAsync(10_000 + STALL_MS - 1);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ ok: false, error: NO_CONNECTION });
      expect(Filesystem.rename).not.toHaveBeenCalled();
      expect(vi.mocked(Filesystem.deleteFile).mock.calls[0][0].path).toMatch(/^\.partial\//);
      expect(listeners).toEqual([]);
    });

    it('gives the plugin time limits past the stall, and keeps a transfer that goes on', async () => {
      vi.mocked(FileTransfer.downloadFile).mockImplementationOnce(
        () =>
          new Promise((done) => {
            // A byte every 20 s for 100 s: slow, never stalled.
            for (let t = 1; t <= 5; t++) setTimeout(() => report(t * 200), t * 20_000);
            setTimeout(() => done({}), 100_001);
          }),
      );
      let result: unknown;
      void new NativeFiles().save(URL_A, 'E.mp4', () => undefined).then((r) => (result = r));
      await vi.advanceTimersByTimeAsync(100_002);
      expect(result).toEqual({ ok: true, fileUrl: 'file:///data/E.mp4' });
      expect(vi.mocked(FileTransfer.downloadFile).mock.calls.at(-1)?.[0]).toMatchObject({
        readTimeout: STALL_MS + 5000,
        connectTimeout: STALL_MS + 5000,
      });
    });
  });
});
