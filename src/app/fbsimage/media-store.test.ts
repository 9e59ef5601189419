import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { initializeApp } from 'firebase/app';
import { connectStorageEmulator, getDownloadURL, getStorage, ref } from 'firebase/storage';
import { environment } from '../../environments/environment';
import { FbsImagePipe } from './fbs-image.pipe';
import { isObjectPath, resolveMedia } from './media-store';

vi.mock('firebase/app', () => ({
  getApps: vi.fn(() => []),
  getApp: vi.fn(),
  initializeApp: vi.fn(() => ({ name: '[DEFAULT]' })),
}));
vi.mock('firebase/storage', () => ({
  getStorage: vi.fn(() => ({ maxOperationRetryTime: 120_000 })),
  connectStorageEmulator: vi.fn(),
  ref: vi.fn((_store: unknown, path: string) => ({ fullPath: path })),
  getDownloadURL: vi.fn(
    async (r: { fullPath: string }) => `https://media.test/${encodeURIComponent(r.fullPath)}`,
  ),
}));

const pipe = () => TestBed.runInInjectionContext(() => new FbsImagePipe());

describe('the media store client', () => {
  beforeEach(() => {
    vi.mocked(getDownloadURL).mockClear();
  });

  it('is made once, from the project settings, whoever resolves first', async () => {
    await resolveMedia('videos/E.mp4');
    await pipe().transform('poster.jpg', 'series/');
    await resolveMedia('series/other.jpg');

    expect(initializeApp).toHaveBeenCalledTimes(1);
    expect(initializeApp).toHaveBeenCalledWith(environment.firebase);
    expect(getStorage).toHaveBeenCalledTimes(1);
    // Unset at build time, the emulator is the host that serves the app.
    expect(connectStorageEmulator).toHaveBeenCalledTimes(1);
    expect(vi.mocked(connectStorageEmulator).mock.calls[0].slice(1)).toEqual([
      location.hostname,
      Number(location.port || 80),
    ]);
  });

  it('resolves a path to its download URL', async () => {
    expect(await resolveMedia('videos/E.mp3_700K.mp4')).toBe('https://media.test/videos%2FE.mp3_700K.mp4');
    expect(ref).toHaveBeenLastCalledWith(expect.anything(), 'videos/E.mp3_700K.mp4');
  });

  it('logs "error" with the store\'s error and resolves nothing when the store refuses', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.mocked(getDownloadURL).mockRejectedValueOnce(
      new Error('Firebase Storage: Object does not exist. (storage/object-not-found)'),
    );

    expect(await resolveMedia('series/missing.jpg')).toBeUndefined();
    expect(error).toHaveBeenCalledWith(
      '[orvella]',
      'error',
      'Firebase Storage: Object does not exist. (storage/object-not-found)',
    );
    error.mockRestore();
  });

  it('gives up on a store that never answers after the backend time limit', async () => {
    vi.useFakeTimers();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.mocked(getDownloadURL).mockReturnValueOnce(new Promise(() => undefined));
    let settled = false;
    void resolveMedia('videos/E.mp4').then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(environment.requestTimeoutMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(error).toHaveBeenCalledWith('[orvella]', 'error', expect.stringContaining('no answer'));
    error.mockRestore();
    vi.useRealTimers();
  });

  describe('object paths', () => {
    it.each([
      'series/poster.jpg',
      'videos/E.mp4',
      'videos/E.mp3_350K.mp4',
      'series/dir/my poster.png',
      'videos/colon:.mp4',
    ])('resolves %s', (path) => expect(isObjectPath(path)).toBe(true));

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

    it('resolves to null when the store fails', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.mocked(getDownloadURL).mockRejectedValueOnce(new Error('storage/unauthorized'));
      expect(await pipe().transform('a.jpg', 'series/')).toBeNull();
      error.mockRestore();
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
      await new Promise((resolve) => setTimeout(resolve));
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('img').getAttribute('src')).toBe(
        'https://media.test/series%2Ftwo.jpg',
      );
    });
  });
});
