/*
 * Pins down which file names may be saved or read back, and that the web and the phone side apply
 * the same saving rule. The first block covers the looser check for stored names and the way a web
 * file URL is turned back into a name. The `NAMES` table then drives the rest: it runs through
 * `savedFileName` directly, then through `WebFiles` and `NativeFiles` over stubbed storage. A row
 * added there is therefore tested in all three places.
 */
import { isSafeFileName, savedFileName } from './file-name';
import { NativeFiles, NativePlugins } from './native-files';
import { WebFiles, webFileName } from './web-files';

describe('saved file names', () => {
  // The last two rows are not strings: a stored record may hold anything, so the check takes
  // `unknown` and must answer false rather than throw.
  it.each([
    ['the-salt-road-e01.mp4', true],
    ['Episode 1 – Ünïcode.mp3', true],
    ['.hidden.mp4', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['videos/e01.mp4', false],
    ['../e01.mp4', false],
    ['..\\e01.mp4', false],
    ['e01\0.mp4', false],
    [undefined, false],
    [42, false],
  ])('%j stays inside the data directory: %s', (name, safe) => {
    expect(isSafeFileName(name)).toBe(safe);
  });

  it.each([
    ['file:///orvella/the-salt-road-e01.mp4', 'the-salt-road-e01.mp4'],
    ['file:///orvella/Episode%201%20%E2%80%93%20x.mp3', 'Episode 1 – x.mp3'],
    ['file:///orvella/..', undefined],
    ['file:///orvella/a%2Fb.mp4', undefined],
    ['file:///orvella/%E0%A4%A', undefined],
    ['file:///data/user/0/app/files/e01.mp4', undefined],
    ['https://example.com/orvella/e01.mp4', undefined],
  ])('the web file URL %s names %j', (url, name) => {
    expect(webFileName(url)).toBe(name);
  });
});

// The names an episode's file may come with, and what the app saves it as (undefined: refused
// before any transfer). One rule serves the web and the phone side.
const long = (n: number) => 'a'.repeat(n - 4) + '.mp4';
/**
 * Each row holds a label, the name as it arrives and the name it is saved under. The two length
 * rows sit on either side of the limit: `long(255)` is 251 letters plus `.mp4`, one byte each, and
 * passes, while `long(256)` is one byte too many.
 */
const NAMES: [string, string, string | undefined][] = [
  ['a plain name', 'the-salt-road-e01.mp4', 'the-salt-road-e01.mp4'],
  ['spaces inside', 'Episode 1 The Crossing.mp4', 'Episode 1 The Crossing.mp4'],
  ['a colon', 'colon:.mp4', 'colon:.mp4'],
  ['a leading dot', '.hidden.mp4', '.hidden.mp4'],
  ['an NFC accent', 'Caf\u00e9.mp4', 'Caf\u00e9.mp4'],
  ['an NFD accent, saved as NFC', 'Cafe\u0301.mp4', 'Caf\u00e9.mp4'],
  ['other scripts', '日本語の題名.mp3', '日本語の題名.mp3'],
  ['an emoji', 'clip 🎬.webm', 'clip 🎬.webm'],
  ['255 bytes', long(255), long(255)],
  ['a device name inside a longer word', 'CONCERT.mp4', 'CONCERT.mp4'],
  ['empty', '', undefined],
  ['a dot', '.', undefined],
  ['two dots', '..', undefined],
  ['a slash', 'videos/e01.mp4', undefined],
  ['climbing out', '../e01.mp4', undefined],
  ['a backslash', '..\\e01.mp4', undefined],
  ['NUL', 'e01\0.mp4', undefined],
  ['a tab', 'tab\there.mp4', undefined],
  ['a line break', 'new\nline.mp4', undefined],
  ['DEL', 'del\u007f.mp4', undefined],
  ['a C1 control', 'next\u0085line.mp4', undefined],
  ['right-to-left override', 'evil\u202egnp.mp4', undefined],
  ['a right-to-left mark', 'mark\u200f.mp4', undefined],
  ['a direction isolate', 'iso\u2066late.mp4', undefined],
  ['CON', 'CON', undefined],
  ['con with an extension', 'con.mp4', undefined],
  ['NUL with an extension', 'NUL.mp4', undefined],
  ['COM1', 'COM1.mp4', undefined],
  ['LPT9', 'lpt9.mp3', undefined],
  ['a trailing dot', 'trailing.', undefined],
  ['a trailing space', 'trailing.mp4 ', undefined],
  ['256 bytes', long(256), undefined],
  ['2,004 characters', long(2004), undefined],
  ['130 characters of 260 bytes', 'é'.repeat(128) + '.mp4', undefined],
];

/**
 * Only the name differs between jobs, so a differing result can come from nothing else.
 */
const job = (name: string) => ({
  url: 'https://media.example/x',
  name,
  partial: 'p1',
  resume: false,
  progress: () => undefined,
});

describe('the saved file name rule', () => {
  it('reaches every reason for a refusal', () => {
    // Accepted names drop out and repeated reasons collapse in the set; both sides are sorted, so
    // the order of the rows does not matter. The match is exact: a new or reworded reason that
    // some row reaches has to be entered here too.
    const reasons = new Set(
      NAMES.map(([, name]) => savedFileName(name)).flatMap((v) => (v.ok ? [] : [v.reason])),
    );
    expect([...reasons].sort()).toEqual(
      [
        'empty file name',
        'file name outside the data directory',
        'control character in the file name',
        'text direction mark in the file name',
        'reserved device name',
        'file name ends in a dot or a space',
        'file name longer than 255 bytes',
      ].sort(),
    );
  });

  it.each(NAMES)('%s: %j is saved as %j', (_, name, saved) => {
    const verdict = savedFileName(name);
    expect(verdict.ok ? verdict.name : undefined).toBe(saved);
  });

  describe('on the web', () => {
    // Read while the tests are being collected, before `beforeEach` puts the stub in place, so
    // that `afterEach` can put the real value back.
    const storage = navigator.storage;
    beforeEach(() => {
      // A name that passes goes on to the private file storage, which this test does not have.
      Object.defineProperty(navigator, 'storage', {
        configurable: true,
        value: { getDirectory: async () => Promise.reject(new Error('no storage here')) },
      });
    });
    afterEach(() => Object.defineProperty(navigator, 'storage', { configurable: true, value: storage }));

    it.each(NAMES)('%s: refused before the transfer unless it passes', async (_, name, saved) => {
      // The kind of failure shows how far the job got: `name` means the rule stopped it, `storage`
      // means it passed the rule and then met the rejecting `getDirectory`.
      const result = await new WebFiles().transfer(job(name));
      expect(result).toMatchObject({ ok: false, kind: saved === undefined ? 'name' : 'storage' });
    });
  });

  describe('on phones', () => {
    it.each(NAMES)(
      '%s: never transferred when refused, kept under the rule`s name otherwise',
      async (_, name, saved) => {
        // Only downloads and renames are recorded, in order; the other stubs answer quietly, so
        // housekeeping calls do not affect the comparison.
        const calls: string[] = [];
        const plugins = {
          transfer: {
            addListener: async () => ({ remove: async () => undefined }),
            downloadFile: async () => {
              calls.push('download');
              return {};
            },
          },
          fs: {
            mkdir: async () => undefined,
            getUri: async ({ path }: { path: string }) => ({ uri: 'file:///data/' + path }),
            stat: async () => ({ size: 10 }),
            deleteFile: async () => undefined,
            rename: async ({ to }: { to: string }) => void calls.push('rename ' + to),
            readdir: async () => ({ files: [] }),
          },
        } as unknown as NativePlugins;
        const files = new NativeFiles(plugins);
        const result = await files.transfer(job(name));
        if (saved === undefined) {
          expect(result).toMatchObject({ ok: false, kind: 'name' });
          // An empty list proves that the refusal came before the download, not after it.
          expect(calls).toEqual([]);
          return;
        }
        // Throwing shows the transfer's own error in the test report, and narrows the type so that
        // `result.file` can be used below.
        if (!result.ok) throw new Error(result.error);
        expect(await files.commit(result.file, name)).toEqual({ ok: true, fileUrl: 'file:///data/' + saved });
        expect(calls).toEqual(['download', 'rename ' + saved]);
      },
    );
  });
});
