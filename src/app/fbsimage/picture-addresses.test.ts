/*
 * Checks where a picture's address comes from, the store or the copy kept from an earlier answer,
 * depending on the connection state. The connection, the store and the kept replies are all
 * replaced: a signal sets the state, a mock function answers for the store, and a map holds what
 * was kept. They are shared by the cases and reset before each one, while the service itself is
 * made anew.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { Connectivity, ConnectionState } from '../providers/connectivity';
import { ReplyStore } from '../providers/reply-store';
import { PictureAddresses, RESOLVE_MEDIA } from './picture-addresses';

describe('PictureAddresses', () => {
  const state = signal<ConnectionState>('online');
  const kept = new Map<string, unknown>();
  let addresses: PictureAddresses;
  const getDownloadURL = vi.fn<(path: string) => Promise<string | undefined>>();

  beforeEach(() => {
    state.set('online');
    kept.clear();
    getDownloadURL.mockReset();
    TestBed.configureTestingModule({
      providers: [
        { provide: Connectivity, useValue: { state } },
        { provide: RESOLVE_MEDIA, useValue: getDownloadURL },
        {
          provide: ReplyStore,
          useValue: {
            keep: (key: string, value: unknown) => kept.set(key, value),
            // A found entry comes wrapped with its time, as opposed to the bare value given to
            // `keep`, so the service has to unwrap it.
            find: async (key: string) => (kept.has(key) ? { value: kept.get(key), savedAt: 1 } : undefined),
          },
        },
      ],
    });
    addresses = TestBed.inject(PictureAddresses);
  });

  it('keeps the address the store gave', async () => {
    getDownloadURL.mockResolvedValueOnce('https://media.test/series%2Fa.jpg?alt=media');
    expect(await addresses.resolve('series/a.jpg')).toBe('https://media.test/series%2Fa.jpg?alt=media');
    // The key is `picture:` plus the object path; the cases below put entries under the same key
    // by hand.
    expect(kept.get('picture:series/a.jpg')).toBe('https://media.test/series%2Fa.jpg?alt=media');
  });

  it('online, asks the store first, and takes the kept address only when the store fails', async () => {
    kept.set('picture:series/a.jpg', 'https://media.test/old');
    getDownloadURL.mockResolvedValueOnce('https://media.test/new');
    expect(await addresses.resolve('series/a.jpg')).toBe('https://media.test/new');
    getDownloadURL.mockResolvedValueOnce(undefined);
    // The second answer is the new address and not the old one, which shows that the first
    // resolution replaced the kept entry before the store failed.
    expect(await addresses.resolve('series/a.jpg')).toBe('https://media.test/new');
  });

  it.each<ConnectionState>(['offline', 'unreachable'])(
    'without a connection (%s), takes the kept address at once, without asking the store',
    async (now) => {
      state.set(now);
      kept.set('picture:series/a.jpg', 'https://media.test/kept');
      expect(await addresses.resolve('series/a.jpg')).toBe('https://media.test/kept');
      expect(getDownloadURL).not.toHaveBeenCalled();
    },
  );

  it('with nothing kept and no store, gives no address', async () => {
    state.set('offline');
    // The store, if asked, has no address either, so both sources come up empty and the result is
    // `null` rather than `undefined`.
    getDownloadURL.mockResolvedValueOnce(undefined);
    expect(await addresses.resolve('series/a.jpg')).toBeNull();
  });
});
