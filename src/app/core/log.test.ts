/*
 * Pins what log lines hide and what they leave readable. The table runs single texts through
 * withoutSecrets, and the second test sends mixed arguments through each log level to show that
 * the same cleaning applies there.
 */
import { catchLog } from '../../testing/log-lines';
import { log, withoutSecrets } from './log';

describe('log lines', () => {
  // A query with a pair in it goes as a whole, up to the next space, so "(HTTP 403)" survives.
  // Outside a query only the value goes, up to an ampersand, so "&name=ann" stays. The question
  // mark in "why? no reply" is kept because no equals sign follows it before the space.
  it.each([
    [
      "the file plugin's message on a failed download",
      'Download failed: https://store.example/v0/b/orvella/o/videos%2Fa.mp4?alt=media&token=5f1c-77ab (HTTP 403)',
      'Download failed: https://store.example/v0/b/orvella/o/videos%2Fa.mp4?… (HTTP 403)',
    ],
    [
      'an address without its host',
      'GET /v0/b/orvella/o/a.mp4?token=abc&alt=media refused',
      'GET /v0/b/orvella/o/a.mp4?… refused',
    ],
    ['a token pair outside an address', 'bad reply: token=abc123 retried', 'bad reply: token=… retried'],
    [
      'a token in an address fragment',
      'back at /login#access_token=eyJ0eXAi.x.y',
      'back at /login#access_token=…',
    ],
    [
      'a bearer credential',
      'sent Authorization: Bearer eyJ0eXAi.x.y, refused',
      'sent Authorization: Bearer … refused',
    ],
    ['a password pair', 'form sent with Password=hunter2&name=ann', 'form sent with Password=…&name=ann'],
    ['a question of plain words', 'why? no reply within 500 ms', 'why? no reply within 500 ms'],
    [
      'an address without a query',
      'GET /api/series/glass-houses failed',
      'GET /api/series/glass-houses failed',
    ],
  ])('%s', (_, text, shown) => {
    expect(withoutSecrets(text)).toBe(shown);
  });

  it.each(['error', 'warn', 'info'] as const)(
    'at the %s level, texts and errors are shown without the token',
    (level) => {
      // Capturing has to begin before the log call below.
      const lines = catchLog(level);
      log[level](
        'download of videos/a.mp4 failed:',
        'https://store.example/o/a.mp4?alt=media&token=5f1c',
        new TypeError('could not fetch https://store.example/o/a.mp4?token=5f1c'),
        403,
      );
      // The error becomes its name and message before cleaning, and the number 403 passes through
      // untouched.
      expect(lines()).toEqual([
        'download of videos/a.mp4 failed: https://store.example/o/a.mp4?… TypeError: could not fetch https://store.example/o/a.mp4?… 403',
      ]);
    },
  );
});
