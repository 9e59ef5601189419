import { isSafeFileName, webFileName } from './files';

describe('saved file names', () => {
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
