/*
 * Checks the address functions on fixed settings and page URLs, with no request made. One table
 * covers how an origin is chosen, and the token cases pass hand-made metadata to downloadUrl.
 */
import { downloadUrl, emulatorAddress, metadataUrl, storeOrigin } from './store-address';

/**
 * A URL has the host and protocol that emulatorAddress reads, so it can stand in for a Location.
 */
const at = (href: string) => new URL(href) as unknown as Location;

describe('the media store address, as its client forms it', () => {
  it.each([
    ['same-origin', 'http://127.0.0.1:4100/app', 'http://127.0.0.1:4100'],
    ['same-origin', 'https://app.example.test/', 'http://app.example.test:443'],
    ['10.0.2.2:9199', 'http://localhost/', 'http://10.0.2.2:9199'],
    ['', 'https://app.example.test/', 'https://firebasestorage.googleapis.com'],
  ])('setting %j on %s: %s', (setting, page, origin) => {
    // In the https row the host carries no port, so 443 comes from the protocol.
    expect(storeOrigin(setting, at(page))).toBe(origin);
    expect(emulatorAddress(setting, at(page)) === undefined).toBe(setting === '');
  });

  it('gives the download URL of the first token, as the client builds it', () => {
    const origin = 'http://127.0.0.1:4100';
    // The slash becomes %2F, which keeps the whole object path in one URL segment.
    expect(metadataUrl(origin, 'b.appspot.com', 'series/a b.jpg')).toBe(
      'http://127.0.0.1:4100/v0/b/b.appspot.com/o/series%2Fa%20b.jpg',
    );
    expect(
      downloadUrl(origin, { bucket: 'b.appspot.com', name: 'series/a b.jpg', downloadTokens: 't1,t2' }),
    ).toBe('http://127.0.0.1:4100/v0/b/b.appspot.com/o/series%2Fa%20b.jpg?alt=media&token=t1');
  });

  it.each([
    null,
    {},
    { bucket: 'b', name: 'series/x' },
    { bucket: 'b', name: 'series/x', downloadTokens: '' },
  ])('gives none for metadata without a token: %j', (metadata) =>
    expect(downloadUrl('http://h:1', metadata)).toBeUndefined(),
  );
});
