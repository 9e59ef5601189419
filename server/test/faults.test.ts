/*
 * Starts the app on a real local port with faults switched on, then fetches a media file with a
 * cookie that asks for a stall. The headers still give the full size on disk, while the body stops
 * early without ending. The loop adds up what arrives until a timer wins the race.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './harness.ts';

const episode = 'videos/the-salt-road-e01.mp4';
let t: TestApp;
let origin: string;

beforeAll(async () => {
  t = await startApp({ ORVELLA_FAULTS: 'true' });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
});
afterAll(() => t.close());

describe('a stalled transfer', () => {
  it('announces the whole object, sends the bytes asked for, then nothing', async () => {
    const size = statSync(join(t.settings.fixturesDir, 'media', episode)).size;
    const res = await fetch(
      `${origin}/v0/b/orvella-demo.appspot.com/o/${encodeURIComponent(episode)}?alt=media`,
      {
        headers: { cookie: 'orvella-fault=stall.1000' },
      },
    );
    expect(res.headers.get('content-length')).toBe(String(size));
    const reader = res.body!.getReader();
    let received = 0;
    // One timer serves the whole loop, so 500 ms is the total, not a pause per chunk. With chunks
    // of 600 and 400 bytes, the third read hangs and the timer ends the loop.
    const quiet = new Promise((r) => setTimeout(() => r('quiet'), 500));
    for (;;) {
      const next = await Promise.race([reader.read(), quiet]);
      if (next === 'quiet') break;
      const { done, value } = next as ReadableStreamReadResult<Uint8Array>;
      if (done) throw new Error('the stalled reply ended');
      received += value.length;
    }
    expect(received).toBe(1000);
    await reader.cancel();
  });
});
