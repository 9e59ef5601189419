/*
 * Runs the real download flow with its surroundings replaced: storage, device files, account
 * lookup, toasts and the media resolver are small fakes that read variables shared by the tests. A
 * test sets those variables, starts `downloadFile` or `takeUp`, and then checks the transfers
 * asked for, the files committed or discarded, the toasts and the stored keys. The fakes read the
 * variables when they are called, so a test can change the answer between two tries of one
 * download. Two smaller groups before that check the download date and the progress text on their
 * own.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { DeviceFiles, PartialFile, TransferJob, TransferResult } from '../platform/files';
import { Backend, Result } from '../providers/backend';
import { DownloadRecord } from './downloads-list';
import { downloadDate } from './download-date';
import { EpisodeDownload, MEDIA_RESOLVER, NOT_RECORDED } from './episode-download';
import { progressText } from './progress-toast';
import { catchLog } from '../../testing/log-lines';
import { MEDIA_SIZE } from './quality-sheet';
import { qualityOf } from './download-quality';
import { EpisodeDownloadData } from './episode-download-data';
import { KEYS, STORAGE_ENGINE } from '../core/store';
import { RunningDownloads } from './running-downloads';

describe('the download date', () => {
  const zone = process.env['TZ'];
  afterEach(() => {
    process.env['TZ'] = zone;
  });

  // The rows cover offsets that are easy to get wrong: half hours (12:00 UTC less 3:30 is 08:30 in
  // St John's), summer time, and a change of day or year (12:00 UTC on 31 December plus 14 hours
  // is 02:00 on 1 January 2027).
  it.each([
    ['UTC', '2026-12-23T14:05:09Z', 'Wed Dec 23 2026 14:05:09 GMT+0000 (Coordinated Universal Time)'],
    [
      'Europe/Berlin',
      '2026-12-23T14:05:09Z',
      'Wed Dec 23 2026 15:05:09 GMT+0100 (Central European Standard Time)',
    ],
    [
      'Europe/Berlin',
      '2026-07-01T22:30:00Z',
      'Thu Jul 02 2026 00:30:00 GMT+0200 (Central European Summer Time)',
    ],
    ['America/New_York', '2026-01-05T03:04:05Z', 'Sun Jan 04 2026 22:04:05 GMT-0500 (Eastern Standard Time)'],
    ['Asia/Kolkata', '2026-03-09T00:00:00Z', 'Mon Mar 09 2026 05:30:00 GMT+0530 (India Standard Time)'],
    [
      'America/St_Johns',
      '2026-11-30T12:00:00Z',
      'Mon Nov 30 2026 08:30:00 GMT-0330 (Newfoundland Standard Time)',
    ],
    ['Pacific/Kiritimati', '2026-12-31T12:00:00Z', 'Fri Jan 01 2027 02:00:00 GMT+1400 (Line Islands Time)'],
  ])('in %s, %s reads %j', (tz, iso, expected) => {
    // Node applies a new TZ to the running process, so the zone has to be set before the date is
    // turned into text.
    process.env['TZ'] = tz;
    const date = new Date(iso);
    expect(downloadDate(date)).toBe(expected);
    // The same form JavaScript engines give Date.prototype.toString in English.
    expect(downloadDate(date)).toBe(date.toString());
  });
});

describe('the progress text', () => {
  // The share is rounded down, so 999 of 1000 reads 99% and 100% appears only when all bytes are
  // there. More bytes than the total stay at 100%, and a total that is unknown or 0 gives no
  // percentage, since there is nothing to divide by.
  it.each([
    [0, 1000, 'Downloading 0%'],
    [999, 1000, 'Downloading 99%'],
    [1000, 1000, 'Downloading 100%'],
    [1, 3, 'Downloading 33%'],
    [1200, 1000, 'Downloading 100%'],
    [500, undefined, 'Downloading...'],
    [500, 0, 'Downloading...'],
  ])('%i of %s bytes: %j', (received, total, text) => {
    expect(progressText(received, total)).toBe(text);
  });
});

describe('EpisodeDownload', () => {
  const data: EpisodeDownloadData = {
    filename: 'e01.mp4',
    episode: 'ep1',
    series: 'se1',
    etitle: 'Episode 1',
    slug: 'episode-1',
    poster: 'https://img.example/e01.jpg',
  };
  // Builds a token of three parts joined by dots, with the e-mail address and expiry as Base64
  // JSON in the middle one and its `=` padding cut off. `exp` counts seconds, so callers divide
  // `Date.now()` by 1000 before adding or taking away time.
  const token = (exp: number) =>
    ['e30', btoa(JSON.stringify({ email: 'a@example.com', exp })).replace(/=+$/, ''), 'c2ln'].join('.');

  let store: Map<string, unknown>;
  let saved: { url: string; name: string }[];
  // Names of the partial files the code under test asked to have deleted, in order.
  let discarded: string[];
  let toasts: { message: string; buttons?: { text: string; handler: () => void }[] }[];
  let lookup: Result<{ email_address: string }>;
  // Pairs of received and total bytes that a successful transfer reports before it ends.
  let reports: [number, number | undefined][];
  // What a successful transfer says it brought. Set apart from `object`, so that a test can make
  // the two disagree.
  let reply: { received: number; contentType: string; md5?: string };
  // What the resolver says about the stored object. It carries no `md5Hash` unless a test adds
  // one.
  let object: { size: number; contentType: string; generation?: string; md5Hash?: string };
  let jobs: TransferJob[];
  /** What the next tries end with, before the whole file comes. */
  let failures: TransferResult[];
  // Undefined stands for a device that does not report its free space; downloads then go ahead.
  let free: number | undefined;

  beforeEach(() => {
    store = new Map<string, unknown>([[KEYS.hasLoggedIn, true]]);
    saved = [];
    discarded = [];
    toasts = [];
    lookup = { ok: true, value: { email_address: 'a@example.com' } };
    reports = [
      [10, 1000],
      [20, 1000],
      [500, 1000],
      [999, 1000],
      [1000, 1000],
    ];
    reply = { received: 1000, contentType: 'video/mp4' };
    object = { size: 1000, contentType: 'video/mp4' };
    jobs = [];
    failures = [];
    free = undefined;
    const storage = {
      create: async () => storage,
      get: async (k: string) => store.get(k) ?? null,
      // Stores a copy, so later changes to the caller's object do not show up in what a test reads
      // back.
      set: async (k: string, v: unknown) => void store.set(k, structuredClone(v)),
      remove: async (k: string) => void store.delete(k),
    };
    const files: Partial<DeviceFiles> = {
      transfer: async (job: TransferJob): Promise<TransferResult> => {
        jobs.push(job);
        // Each planned failure is used up by one try and ends it before any progress is reported;
        // once the array is empty, transfers succeed.
        const failed = failures.shift();
        if (failed) return failed;
        for (const [received, total] of reports) job.progress(received, total);
        // The `p-` prefix makes the name of a finished transfer's partial file differ from the
        // `partial` given in the job, so `discarded` shows which of the two was deleted.
        return { ok: true, file: { partial: 'p-' + job.name, ...reply } };
      },
      commit: async (file: PartialFile, name: string) => {
        saved.push({ url: file.partial, name });
        return { ok: true, fileUrl: 'file:///orvella/' + name };
      },
      discard: async (file: Pick<PartialFile, 'partial'>) => void discarded.push(file.partial),
      freeSpace: async () => free,
      sweep: async () => undefined,
    };
    const toastController = {
      create: async (opts: { message: string }) => {
        const toast = {
          ...opts,
          present: async () => undefined,
          dismiss: async () => true,
          // Never resolves: no toast closes by itself here, so code that waits for a toast to
          // close does not go on.
          onDidDismiss: () => new Promise(() => undefined),
        };
        // The array holds the very object handed to the code, so a text changed later on an open
        // toast is seen through `messages()`.
        toasts.push(toast);
        return toast;
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: STORAGE_ENGINE, useValue: async () => storage },
        { provide: DeviceFiles, useValue: files },
        { provide: Backend, useValue: { user: async () => lookup } },
        { provide: ToastController, useValue: toastController },
        { provide: ActionSheetController, useValue: {} },
        {
          provide: MEDIA_RESOLVER,
          // `object` is spread in on each call, so a test that assigns a new one between two tries
          // changes what the next resolving finds.
          useValue: async (path: string) => ({
            ok: true,
            object: { url: `https://media.example/${encodeURIComponent(path)}?alt=media`, ...object },
          }),
        },
        { provide: MEDIA_SIZE, useValue: async () => 1000 },
      ],
    });
  });

  // The path carries a quality suffix and `data.filename` does not, which lets the tests tell the
  // fetched path from the name the file is saved under.
  const run = (path = 'videos/e01.mp4_350K.mp4') => TestBed.inject(EpisodeDownload).downloadFile(path, data);
  const messages = () => toasts.map((t) => t.message);
  // Undefined until something is stored under the key, hence the `?.` in the tests that poll it.
  const list = () => store.get(KEYS.downloads) as DownloadRecord[];

  it('saves under the episode name and appends the record with its nine fields in order', async () => {
    store.set(KEYS.token, token(Date.now() / 1000 + 3600));
    await run();
    expect(saved).toEqual([{ url: 'p-e01.mp4', name: 'e01.mp4' }]);
    // Comparing entries rather than the object makes the order of the fields count; `toEqual` on
    // two objects would ignore it.
    expect(Object.entries(list()[0])).toEqual([
      ['series_id', 'se1'],
      ['episode_id', 'ep1'],
      ['user_id', 'a@example.com'],
      [
        'download_date',
        expect.stringMatching(/^\w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/),
      ],
      ['filename', 'videos/e01.mp4_350K.mp4'],
      ['fileUrl', 'file:///orvella/e01.mp4'],
      ['poster_file', 'https://img.example/e01.jpg'],
      ['episode_title', 'Episode 1'],
      ['url', 'episode-1'],
    ]);
  });

  it('opens one progress toast and changes its text in place', async () => {
    store.set(KEYS.token, token(Date.now() / 1000 + 3600));
    reports = [
      [1, 1000],
      [2, 1000],
      [999, 1000],
      [1000, 1000],
    ];
    await run();
    // Two turns of the event loop let toast work that `run` did not wait for finish before the
    // texts are read.
    await new Promise((r) => setTimeout(r));
    await new Promise((r) => setTimeout(r));
    // Four reports leave a single progress entry with the last text. A toast opened per report
    // would add entries to this array.
    expect(messages()).toEqual(['Downloading file...', 'Downloading 100%']);
  });

  it.each([
    ['no token', undefined, 'Please login to download'],
    ['an expired token', token(Date.now() / 1000 - 60), 'Unauthorized: Please login again'],
  ])('with %s: its toast only, nothing transferred', async (_, stored, message) => {
    if (stored !== undefined) store.set(KEYS.token, stored);
    await run();
    // The whole array is compared, so a "Downloading file..." toast shown before the login check
    // would fail the test too.
    expect(messages()).toEqual([message]);
    expect(saved).toEqual([]);
    expect(store.has(KEYS.downloads)).toBe(false);
  });

  it('a failed account lookup leaves the file without a record, and says so', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    store.set(KEYS.token, token(Date.now() / 1000 + 3600));
    lookup = { ok: false, failure: 'offline' };
    await run();
    expect(saved).toHaveLength(1);
    expect(store.has(KEYS.downloads)).toBe(false);
    expect(messages().at(-1)).toBe(NOT_RECORDED);
    expect(warn).toHaveBeenCalledWith('[orvella]', expect.stringContaining('without a record'));
    warn.mockRestore();
  });

  // Both paths are saved as `e01.mp4`, since the name comes from `data`, so the second download
  // overwrites the first one's file. Two records would then point to one file, and the older would
  // name a quality that is no longer there.
  it('"Best" and then "Good" of one episode leave one record, naming "Good"', async () => {
    store.set(KEYS.token, token(Date.now() / 1000 + 3600));
    await run('videos/e01.mp4');
    await run('videos/e01.mp4_350K.mp4');
    expect(list().map((r) => [r.filename, qualityOf(r.filename).text, r.fileUrl])).toEqual([
      ['videos/e01.mp4_350K.mp4', 'Good', 'file:///orvella/e01.mp4'],
    ]);
  });

  it('after a login on a new device (the empty text) the next download starts a list of one', async () => {
    store.set(KEYS.token, token(Date.now() / 1000 + 3600));
    store.set(KEYS.downloads, '');
    await run();
    expect(list()).toHaveLength(1);
  });

  // The names are an empty one, the parent folder, one with a path separator, a device name
  // reserved by Windows, and one with U+202E, which reverses how the characters after it are
  // displayed.
  it.each(['', '..', 'a/b.mp4', 'CON.mp4', 'x\u202egnp.mp4'])(
    'refuses the file name %j before any transfer, and says so without "Retry"',
    async (filename) => {
      const errors = catchLog('error');
      store.set(KEYS.token, token(Date.now() / 1000 + 3600));
      await TestBed.inject(EpisodeDownload).downloadFile('videos/x.mp4', { ...data, filename });
      expect(errors()).toEqual([expect.stringContaining('refused the file name')]);
      expect(saved).toEqual([]);
      expect(store.has(KEYS.downloads)).toBe(false);
      const told = toasts.at(-1)!;
      expect(told.message).toBe('Download failed: this file name cannot be saved on this device');
      // A second try would meet the same name again, so no button is offered.
      expect(told.buttons).toEqual([]);
    },
  );

  // The name arrives as `e` followed by the combining accent U+0301 and has to be saved with the
  // single character U+00E9. The two look the same but are different strings, so the file and its
  // record must agree on one.
  it('saves an NFD file name under its NFC spelling', async () => {
    store.set(KEYS.token, token(Date.now() / 1000 + 3600));
    await TestBed.inject(EpisodeDownload).downloadFile('videos/x.mp4', {
      ...data,
      filename: 'Cafe\u0301.mp4',
    });
    expect(saved.map((s) => s.name)).toEqual(['Caf\u00e9.mp4']);
    expect(list()[0].fileUrl).toBe('file:///orvella/Caf\u00e9.mp4');
  });

  describe('a transfer that is not the object it should be', () => {
    // The first row is one byte too long with the right type; the second has exactly the right
    // length, so only its content type gives it away.
    it.each([
      [
        'longer than the store says',
        { received: 1001, contentType: 'video/mp4' },
        'something went wrong',
        '1001 bytes of an object of 1000',
      ],
      [
        'a page instead of the media',
        { received: 1000, contentType: 'text/html' },
        'what arrived is not a video',
        '"text/html" is not audio or video',
      ],
    ])('%s: removed, no record, failure told with "Retry"', async (_, arrived, told, logged) => {
      const errors = catchLog('error');
      store.set(KEYS.token, token(Date.now() / 1000 + 3600));
      reply = arrived;
      await run();
      expect(errors()).toEqual([expect.stringContaining(logged)]);
      expect(discarded).toEqual(['p-e01.mp4']);
      expect(saved).toEqual([]);
      expect(store.has(KEYS.downloads)).toBe(false);
      const toast = toasts.at(-1)!;
      expect(toast.message).toContain('Download failed: ' + told);
      expect(toast.buttons?.map((b) => b.text)).toEqual(['Retry']);

      // Retry runs the whole download again; this time the object arrives whole.
      reply = { received: 1000, contentType: 'video/mp4; codecs=avc1' };
      // The handler is called without waiting for the download it starts, so the next line polls
      // until the record is stored. The type now has a `codecs` parameter, which must not keep it
      // from counting as video.
      toast.buttons![0].handler();
      await expect.poll(() => store.has(KEYS.downloads)).toBe(true);
      expect(list()).toHaveLength(1);
    });
  });

  describe('going on after a stop', () => {
    // A try that ended for lack of a connection with 400 bytes already on the device.
    const cut: TransferResult = { ok: false, kind: 'offline', error: 'no connection', held: 400 };
    // The async form also lets promises settle between timers, which the download needs to get
    // from one step to the next.
    const later = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
    };
    beforeEach(() => {
      vi.useFakeTimers();
      store.set(KEYS.token, token(Date.now() / 1000 + 3600));
      // A generation gives the object an identity that can be compared between two tries.
      object = { ...object, generation: '1' };
    });
    // Left in place, the fake clock would stop the real timeouts that other tests wait on.
    afterEach(() => vi.useRealTimers());

    it('a cut try is taken up again by itself from the bytes held, and saved with one record and no failure', async () => {
      failures = [cut];
      // Not awaited yet: the next try waits on the fake clock, which moves only when the test
      // advances it, so an `await` here would never end.
      const done = run();
      await later(2000);
      await done;
      // Both jobs name the same partial file and only the second asks to resume; a new name would
      // lose the 400 bytes held.
      expect(jobs.map((j) => [j.resume, j.partial])).toEqual([
        [false, jobs[0].partial],
        [true, jobs[0].partial],
      ]);
      expect(list()).toHaveLength(1);
      expect(messages().filter((m) => m.startsWith('Download failed'))).toEqual([]);
      // Over: no longer kept for the next start.
      expect(store.get(KEYS.downloadQueue)).toBeUndefined();
    });

    it('an object changed between the stop and the next try starts again from 0', async () => {
      failures = [cut];
      const done = run();
      // Advancing by 0 lets the first try run and fail while the generation is still 1. Changed
      // any earlier, the object could look the same to both tries, and nothing would force a new
      // start.
      await vi.advanceTimersByTimeAsync(0);
      object = { ...object, generation: '2' };
      await later(2000);
      await done;
      // The second try must not resume: bytes of generation 2 added to the 400 held from
      // generation 1 would make a file that is neither.
      expect(jobs.map((j) => j.resume)).toEqual([false, false]);
      expect(list()).toHaveLength(1);
    });

    it('while it waits it is kept on the device with what identifies the object', async () => {
      failures = [cut];
      // The download is left waiting on purpose: the clock does not reach the next try, so the
      // queue is seen as it is between two tries.
      void run();
      await vi.advanceTimersByTimeAsync(0);
      expect(store.get(KEYS.downloadQueue)).toEqual([
        expect.objectContaining({
          path: 'videos/e01.mp4_350K.mp4',
          paused: false,
          identity: { size: 1000, generation: '1', updated: undefined, md5Hash: undefined },
        }),
      ]);
    });
  });

  describe('the bytes checked against the store`s md5Hash', () => {
    beforeEach(() => store.set(KEYS.token, token(Date.now() / 1000 + 3600)));

    it('a file whose MD5 differs is removed and fetched once more from 0; a good second copy is saved', async () => {
      const warnings = catchLog('warn');
      object = { ...object, md5Hash: 'good==' };
      let fetches = 0;
      const files = TestBed.inject(DeviceFiles);
      // The fake's own method is taken before it is replaced below; looked up inside the new one,
      // it would call itself without end.
      const transfer = files.transfer;
      files.transfer = async (job) => {
        const result = await transfer(job);
        // The first fetch gets an MD5 that differs from the object's, the second the matching one.
        // A failed transfer has no file to add it to and passes unchanged.
        return result.ok
          ? { ...result, file: { ...result.file, md5: fetches++ === 0 ? 'bad==' : 'good==' } }
          : result;
      };
      await run();
      // Damaged bytes are no base to continue from, so the second job starts from 0 as well.
      expect(jobs.map((j) => j.resume)).toEqual([false, false]);
      expect(discarded).toEqual(['p-e01.mp4']);
      expect(list()).toHaveLength(1);
      expect(warnings()).toEqual([expect.stringContaining('md5Hash (fetched again)')]);
    });

    it('a file damaged twice is never recorded and is told as damaged', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      object = { ...object, md5Hash: 'good==' };
      reply = { ...reply, md5: 'zeros==' };
      await run();
      // Exactly two transfers: the file is fetched again once, and a second mismatch ends the
      // download instead of starting a third.
      expect(jobs).toHaveLength(2);
      expect(saved).toEqual([]);
      expect(store.has(KEYS.downloads)).toBe(false);
      expect(messages().at(-1)).toBe('Download failed: the file arrived damaged');
      expect(warn).toHaveBeenCalledWith('[orvella]', expect.stringContaining('md5Hash'));
      expect(error).toHaveBeenCalledWith(
        '[orvella]',
        expect.stringContaining('failed (damaged)'),
        'the file arrived damaged',
      );
      warn.mockRestore();
      error.mockRestore();
    });
  });

  it('an object larger than the free space is refused before any byte, with both figures', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.set(KEYS.token, token(Date.now() / 1000 + 3600));
    // Sizes count 1024 × 1024 bytes to the MB, which gives the 48 and 20 in the message.
    object = { ...object, size: 48 * 1024 * 1024 };
    free = 20 * 1024 * 1024;
    await run();
    // No job at all means the refusal came before the transfer was asked for.
    expect(jobs).toEqual([]);
    expect(messages().at(-1)).toBe(
      'Download failed: not enough storage on this device (needs 48 MB, 20 MB free)',
    );
    error.mockRestore();
  });

  describe('the queue kept across a restart', () => {
    // A queue entry as an earlier run would have left it. Its id is also the name of its partial
    // file, and its size equals that of the default `object`, so the bytes held still belong to
    // the object and can be continued.
    const kept = (paused: boolean) => ({
      id: 'k1',
      path: 'videos/e01.mp4',
      data,
      seriesTitle: 'S',
      paused,
      identity: { size: 1000 },
    });

    it('takes up a kept download at start and saves it without a tap, from the bytes held', async () => {
      store.set(KEYS.token, token(Date.now() / 1000 + 3600));
      store.set(KEYS.downloadQueue, [kept(false)]);
      await TestBed.inject(EpisodeDownload).takeUp();
      // `takeUp` may resolve before the download it started has finished, so the record is polled
      // for.
      await expect.poll(() => list()?.length).toBe(1);
      expect(jobs.map((j) => [j.partial, j.resume])).toEqual([['k1', true]]);
      await expect.poll(() => store.get(KEYS.downloadQueue)).toBeUndefined();
    });

    it('a kept paused download stays paused', async () => {
      store.set(KEYS.token, token(Date.now() / 1000 + 3600));
      store.set(KEYS.downloadQueue, [kept(true)]);
      await TestBed.inject(EpisodeDownload).takeUp();
      const running = TestBed.inject(RunningDownloads);
      expect(running.all().map((d) => d.state)).toEqual(['paused']);
      // Nothing may be transferred until `resume` is called below; only then does the record
      // appear.
      expect(jobs).toEqual([]);
      running.resume(running.all()[0].id);
      await expect.poll(() => list()?.length).toBe(1);
    });

    it('without a login the kept downloads go, and their partial files with them', async () => {
      // No token is stored, while the setup's `hasLoggedIn` is still true: the missing token alone
      // makes the kept downloads go.
      store.set(KEYS.downloadQueue, [kept(false)]);
      await TestBed.inject(EpisodeDownload).takeUp();
      expect(store.has(KEYS.downloadQueue)).toBe(false);
      expect(discarded).toContain('k1');
      expect(jobs).toEqual([]);
    });

    it('a logout stops and clears the queue', async () => {
      store.set(KEYS.token, token(Date.now() / 1000 + 3600));
      // A paused entry is used so that the queue cannot empty by the download finishing; only the
      // logout can clear it.
      store.set(KEYS.downloadQueue, [kept(true)]);
      await TestBed.inject(EpisodeDownload).takeUp();
      window.dispatchEvent(new Event('user:logout'));
      // Dispatching an event does not wait for the asynchronous work of its listeners, so both the
      // stored queue and the running list are polled.
      await expect.poll(() => store.has(KEYS.downloadQueue)).toBe(false);
      await expect.poll(() => TestBed.inject(RunningDownloads).all()).toEqual([]);
      expect(discarded).toContain('k1');
    });
  });
});
