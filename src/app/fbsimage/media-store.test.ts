/*
 * Runs the media store client and the picture pipe against a mocked Firebase, so that what is
 * asked of the store can be counted and its answers, refusals and silences can be chosen per case.
 * The client is kept in a module variable and therefore lives through all the cases, while the
 * calls of `getDownloadURL` are cleared before each one. Paths go in through `resolveMedia`,
 * `resolveMediaObject`, `mediaSize` or the pipe, and the checks look at the result, the calls that
 * reached the mocks and the lines logged. Cases that silence the console put it back at their end.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { initializeApp } from 'firebase/app';
import { connectStorageEmulator, getDownloadURL, getMetadata, getStorage, ref } from 'firebase/storage';
import { environment } from '../../environments/environment';
import { FbsImagePipe } from './fbs-image.pipe';
import { mediaSize, resolveMedia, resolveMediaObject } from './media-store';
import { isObjectPath } from './store-address';

// Vitest lifts these mocks above the imports, so the media store module gets them when it loads.
// An empty `getApps` sends `mediaStore` down the path that calls `initializeApp`.
vi.mock('firebase/app', () => ({
  getApps: vi.fn(() => []),
  getApp: vi.fn(),
  initializeApp: vi.fn(() => ({ name: '[DEFAULT]' })),
}));
// The store object needs to be writable, as `mediaStore` sets its own retry time on it. The mocked
// URL carries the encoded path, so a result shows which object was asked for.
vi.mock('firebase/storage', () => ({
  getStorage: vi.fn(() => ({ maxOperationRetryTime: 120_000 })),
  connectStorageEmulator: vi.fn(),
  ref: vi.fn((_store: unknown, path: string) => ({ fullPath: path })),
  getDownloadURL: vi.fn(
    async (r: { fullPath: string }) => `https://media.test/${encodeURIComponent(r.fullPath)}`,
  ),
  getMetadata: vi.fn(async () => ({ size: 1, contentType: 'video/mp4' })),
}));

/**
 * The pipe takes its dependency with `inject()` in a field, which throws outside an injection
 * context, so a plain `new` would not do.
 */
const pipe = () => TestBed.runInInjectionContext(() => new FbsImagePipe());

describe('the media store client', () => {
  beforeEach(() => {
    // Clears the recorded calls and leaves the mock's answer in place; the checks for "not called"
    // and exact call counts depend on it.
    vi.mocked(getDownloadURL).mockClear();
  });

  it('is made once, from the project settings, whoever resolves first', async () => {
    await resolveMedia('videos/E.mp4');
    await pipe().transform('poster.jpg', 'series/');
    await resolveMedia('series/other.jpg');

    // These mocks are not cleared between cases, so the count of one covers every resolution made
    // so far, through the function and through the pipe.
    expect(initializeApp).toHaveBeenCalledTimes(1);
    expect(initializeApp).toHaveBeenCalledWith(environment.firebase);
    expect(getStorage).toHaveBeenCalledTimes(1);
    // Unset at build time, the emulator is the host that serves the app.
    expect(connectStorageEmulator).toHaveBeenCalledTimes(1);
    // `slice(1)` leaves out the store object and compares host and port. `location.port` is an
    // empty string on a default port, which is why 80 stands in.
    expect(vi.mocked(connectStorageEmulator).mock.calls[0].slice(1)).toEqual([
      location.hostname,
      Number(location.port || 80),
    ]);
  });

  it('resolves a path to its download URL', async () => {
    expect(await resolveMedia('videos/E.mp3_700K.mp4')).toBe('https://media.test/videos%2FE.mp3_700K.mp4');
    expect(ref).toHaveBeenLastCalledWith(expect.anything(), 'videos/E.mp3_700K.mp4');
  });

  describe("a first screen's picture that index.html's script resolved", () => {
    // Puts a promise where the page's early script would leave it, under the key `picture:` plus
    // the object path. Its address has another host than the mock's, so the result tells which of
    // the two answered.
    const early = (url: Promise<unknown>) =>
      ((globalThis as { __orvellaEarly?: unknown }).__orvellaEarly = { 'picture:series/poster.jpg': url });
    // The early entry sits on the global object, so it would reach later cases if it were left
    // there.
    afterEach(() => delete (globalThis as { __orvellaEarly?: unknown }).__orvellaEarly);

    it('is taken over once, without asking the store; a second resolution asks it', async () => {
      early(Promise.resolve('http://store.test/poster?token=t'));
      expect(await resolveMedia('series/poster.jpg')).toBe('http://store.test/poster?token=t');
      expect(getDownloadURL).not.toHaveBeenCalled();
      expect(await resolveMedia('series/poster.jpg')).toBe('https://media.test/series%2Fposter.jpg');
      expect(getDownloadURL).toHaveBeenCalledTimes(1);
    });

    // The promises are made by functions, inside the case that uses them; a rejected one made with
    // the table would have no handler yet and be reported as unhandled.
    it.each([
      ['failed', () => Promise.reject(new Error('offline'))],
      ['had no token', () => Promise.resolve(undefined)],
    ])('is asked of the store when the early one %s', async (_, url) => {
      early(url());
      expect(await resolveMedia('series/poster.jpg')).toBe('https://media.test/series%2Fposter.jpg');
    });
  });

  it("logs the path and the store's error and resolves nothing when the store refuses", async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.mocked(getDownloadURL).mockRejectedValueOnce(
      new Error('Firebase Storage: Object does not exist. (storage/object-not-found)'),
    );

    expect(await resolveMedia('series/missing.jpg')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      '[orvella]',
      'media store: series/missing.jpg not resolved:',
      'Firebase Storage: Object does not exist. (storage/object-not-found)',
    );
    warn.mockRestore();
  });

  describe('a store that never answers', () => {
    const never = () => new Promise<never>(() => undefined);

    // The clock has to be faked before the call under test, or the time limit would be set on the
    // real one and advancing would not reach it.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => {
      vi.useRealTimers();
      // Back to answering at once (a stalled call not made stays queued otherwise).
      vi.mocked(getDownloadURL).mockReset();
      vi.mocked(getMetadata).mockReset();
    });

    // A download or a quality sheet waits on the last two: they must end as well.
    it.each([
      ['a picture or a stream', () => resolveMedia('videos/E.mp4'), undefined],
      ['a download', () => resolveMediaObject('videos/E.mp4'), { ok: false, missing: false }],
      ['a size', () => mediaSize('videos/E.mp4_700K.mp4'), undefined],
    ])('gives up on %s after the backend time limit, saying so', async (_name, ask, expected) => {
      // The size lookup logs as information and the other two as warnings, so both console methods
      // are collected to find the line in either case.
      const lines = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'log')].map((spy) =>
        spy.mockImplementation(() => undefined),
      );
      // Both store calls hang, because the three rows use different ones: the first
      // `getDownloadURL`, the last `getMetadata`, and the download both together.
      vi.mocked(getDownloadURL).mockImplementationOnce(never);
      vi.mocked(getMetadata).mockImplementationOnce(never);
      let settled = false;
      // Two of the rows expect `undefined`, so a marker and a flag are needed to tell "resolved to
      // undefined" from "not resolved yet".
      let outcome: unknown = 'unsettled';
      void ask().then((value) => {
        settled = true;
        outcome = value;
      });
      // One millisecond short of the limit the promise must still be open, and the next
      // millisecond must end it; this fixes the limit exactly. The async form also lets pending
      // promise callbacks run, without which `settled` would lag behind.
      await vi.advanceTimersByTimeAsync(environment.requestTimeoutMs - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
      expect(outcome).toEqual(expected);
      // Each call's arguments are joined into one string and both spies are put in one list, so a
      // second line on either console method fails the case.
      const logged = lines.flatMap((spy) => spy.mock.calls.map((c) => c.join(' ')));
      expect(logged).toEqual([
        expect.stringMatching(/^\[orvella\] media store: .*videos\/E\.mp4.* no answer within/),
      ]);
      lines.forEach((spy) => spy.mockRestore());
    });
  });

  describe('object paths', () => {
    it.each([
      'series/poster.jpg',
      'videos/E.mp4',
      'videos/E.mp3_350K.mp4',
      'series/dir/my poster.png',
      'videos/colon:.mp4',
    ])('resolves %s', (path) => expect(isObjectPath(path)).toBe(true));

    // A prefix alone is not enough: after `series/` or `videos/` the rows also rule out a nested
    // scheme, an empty segment, dot segments and an empty name. A single colon is fine, as
    // `videos/colon:.mp4` above shows.
    it.each([
      'https://cdn.example.com/poster.jpg',
      'series/https://cdn.example.com/poster.jpg',
      'gs://other-bucket/series/a.jpg',
      'series/gs://other-bucket/a.jpg',
      'series//evil.example/a.jpg',
      'series/../private/a.jpg',
      'videos/./E.mp4',
      '../series/a.jpg',
      '/series/a.jpg',
      'series/',
      'posters/a.jpg',
      'series\\a.jpg',
      '',
    ])('refuses %s without asking the store', async (path) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(isObjectPath(path)).toBe(false);
      expect(await resolveMedia(path)).toBeUndefined();
      expect(getDownloadURL).not.toHaveBeenCalled();
      warn.mockRestore();
    });
  });

  describe('fbsImage', () => {
    it.each([null, undefined, ''])('never asks for a missing name (%s)', async (name) => {
      expect(await pipe().transform(name, 'series/')).toBeNull();
      expect(getDownloadURL).not.toHaveBeenCalled();
    });

    // `resolveMedia` turns the rejection into `undefined` and logs it, and the pipe's caller sees
    // `null`; the single warning shows that the layers between do not log it again.
    it('resolves to null when the store fails', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      vi.mocked(getDownloadURL).mockRejectedValueOnce(new Error('storage/unauthorized'));
      expect(await pipe().transform('a.jpg', 'series/')).toBeNull();
      expect(warn).toHaveBeenCalledTimes(1);
      warn.mockRestore();
    });

    it('asks once per distinct name however often the picture redraws', async () => {
      @Component({
        imports: [FbsImagePipe, AsyncPipe],
        changeDetection: ChangeDetectionStrategy.OnPush,
        template: `<img [src]="name() | fbsImage: 'series/' | async" [alt]="caption()" />`,
      })
      class Picture {
        readonly name = signal<string | undefined>(undefined);
        readonly caption = signal('a');
      }
      // The pipe is pure, so Angular runs it again only when its arguments change. Of the five
      // redraws, the first has no name and asks nothing, the two caption changes reuse the promise
      // they have, and the two name changes ask once each.
      const fixture = TestBed.createComponent(Picture);
      const redraw = async () => {
        fixture.detectChanges();
        await fixture.whenStable();
      };

      await redraw();
      fixture.componentInstance.name.set('one.jpg');
      await redraw();
      fixture.componentInstance.caption.set('b');
      await redraw();
      fixture.componentInstance.caption.set('c');
      await redraw();
      fixture.componentInstance.name.set('two.jpg');
      await redraw();

      expect(vi.mocked(getDownloadURL).mock.calls.map(([r]) => (r as { fullPath: string }).fullPath)).toEqual(
        ['series/one.jpg', 'series/two.jpg'],
      );
      // The address arrives through a promise that the `async` pipe listens to. Waiting for a
      // timer lets all pending promise callbacks finish, and the change detection after it writes
      // the address into `src`.
      await new Promise((resolve) => setTimeout(resolve));
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('img').getAttribute('src')).toBe(
        'https://media.test/series%2Ftwo.jpg',
      );
    });
  });
});
