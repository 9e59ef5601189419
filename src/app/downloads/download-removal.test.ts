/*
 * Follows a removal from the stored list through the toast to the file on the device. Storage
 * engine, device files and toast controller are replaced by fakes; the other services are the real
 * ones. Each test fills the in-memory store, removes a record, lets pending promises run and then
 * closes the toast with a role of its choice. The outcome is read from the stored list and from
 * the URLs the fake file service was told to delete.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { KEYS, STORAGE_ENGINE } from '../core/store';
import { DeviceFiles } from '../platform/files';
import { Overlays } from '../shared/overlays';
import { DownloadRemoval, UNDO_MS } from './download-removal';
import { DownloadRecord } from './downloads-list';

/**
 * `file` differs from `episode` only where two records are to share one file: `record('b2', 'b')`
 * points to `b.mp4`, as `record('b')` does.
 */
const record = (episode: string, file = episode): DownloadRecord => ({
  series_id: 's',
  episode_id: episode,
  user_id: 'a@example.com',
  download_date: 'Wed Dec 23 2026 10:00:00 GMT+0000 (Coordinated Universal Time)',
  filename: `videos/${file}.mp4`,
  fileUrl: `file:///orvella/${file}.mp4`,
  poster_file: '',
  episode_title: episode,
  url: episode,
});

describe('removing a download with an undo window', () => {
  let data: Map<string, unknown>;
  let deleted: string[];
  // Assigned only once `onDidDismiss` has been called on the toast, so a test must let the removal
  // get that far before it calls this.
  let close: (role: string) => void;
  let toastDuration: number | undefined;

  beforeEach(async () => {
    data = new Map();
    deleted = [];
    const storage = {
      create: async () => storage,
      // Values are copied on the way in and out, so changing a list that was read does not alter
      // the stored one unless it is written back. A missing key reads as null.
      get: async (k: string) => structuredClone(data.get(k)) ?? null,
      set: async (k: string, v: unknown) => void data.set(k, structuredClone(v)),
      remove: async (k: string) => void data.delete(k),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: STORAGE_ENGINE, useValue: async () => storage },
        { provide: DeviceFiles, useValue: { remove: async (url: string) => void deleted.push(url) } },
        {
          provide: ToastController,
          useValue: {
            // Keeps the requested duration for the test to check; the fake toast never closes by
            // itself, so no test has to wait for the undo window.
            create: async (opts: { duration: number }) => {
              toastDuration = opts.duration;
              return {
                present: async () => undefined,
                onDidDismiss: () =>
                  new Promise<{ role: string }>((resolve) => (close = (role) => resolve({ role }))),
              };
            },
          },
        },
      ],
    });
    // The toast's code is loaded, as it is once the first screen is in.
    await TestBed.inject(Overlays).prefetch();
  });

  // Reads the map directly, so it shows what was really written and in which order.
  const episodes = () => (data.get(KEYS.downloads) as DownloadRecord[]).map((r) => r.episode_id);
  // The steps around the toast run on promises the test has no handle on. A short real timer lets
  // those already due finish first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

  it('takes the record at once and keeps the file while the toast is up', async () => {
    data.set(KEYS.downloads, [record('a'), record('b'), record('c')]);
    await TestBed.inject(DownloadRemoval).remove(record('b'));
    // Lets the toast come up. It is then left open, so the check on `deleted` below is made within
    // the undo window.
    await settle();
    expect(episodes()).toEqual(['a', 'c']);
    expect(toastDuration).toBe(UNDO_MS);
    expect(deleted).toEqual([]);
  });

  it('"Undo" puts the record back in its place and never deletes the file', async () => {
    data.set(KEYS.downloads, [record('a'), record('b'), record('c')]);
    const removal = TestBed.inject(DownloadRemoval);
    await removal.remove(record('b'));
    await settle();
    close('undo');
    await settle();
    // The record must return between its old neighbours; one appended at the end would give a, c,
    // b.
    expect(episodes()).toEqual(['a', 'b', 'c']);
    expect(removal.restored()).toBe(1);
    expect(deleted).toEqual([]);
  });

  // Columns: the case, the role the toast closes with, the episodes left in the list, the file
  // URLs deleted.
  it.each([
    ['the toast times out', 'timeout', ['a'], ['file:///orvella/b.mp4']],
    ['another record points to the same file', 'timeout', ['a', 'b2'], []],
  ])('when %s the file is deleted only if no record points to it', async (_, role, left, gone) => {
    const list = [record('a'), record('b')];
    // After `b` is removed, `b2` still needs `b.mp4`, so no deletion is expected although the
    // toast closed without "Undo".
    if (left.includes('b2')) list.push(record('b2', 'b'));
    data.set(KEYS.downloads, list);
    await TestBed.inject(DownloadRemoval).remove(record('b'));
    await settle();
    close(role);
    await settle();
    expect(episodes()).toEqual(left);
    expect(deleted).toEqual(gone);
  });
});
