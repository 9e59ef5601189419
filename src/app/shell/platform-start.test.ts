/*
 * Checks the start sequence against a fake platform that writes each call to one shared log.
 * Start-up is launched before every test and stays blocked until the test reports the platform
 * ready. The tests then compare the order of the calls, or drive the push handlers that start-up
 * registered and read the console output.
 */
import { TestBed } from '@angular/core/testing';
import { World } from '../../testing/shell-world';
import { PlatformStart } from './platform-start';

describe('PlatformStart', () => {
  let world: World;

  beforeEach(() => {
    // Only setTimeout is faked, so the file sweep, due 3000 ms after start, does not load the
    // download code during a test.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    world = new World();
    TestBed.configureTestingModule({ providers: world.providers() });
    void TestBed.inject(PlatformStart).start();
  });

  afterEach(() => vi.useRealTimers());

  describe('start-up on the platform', () => {
    it('waits for ready, then status bar, splash, back key at priority 0 and push, in that order', async () => {
      await Promise.resolve();
      expect(world.log).toEqual([]);
      world.ready();
      await vi.waitFor(() => expect(world.log).toContain('push asked'));
      expect(world.log).toEqual(['status bar', 'splash hidden', 'back key at 0', 'push asked']);
    });

    it('logs push tokens without their value', async () => {
      const info = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      world.ready();
      await vi.waitFor(() => expect(world.pushHandlers).toBeDefined());

      world.pushHandlers!.token('fcm-SECRET-1');
      world.pushHandlers!.token('fcm-SECRET-2');
      world.pushHandlers!.failed(new Error('permission denied'));
      world.pushHandlers!.opened({ series: 'river' });

      // The info calls are listed before the warnings, so the failure comes last here although it
      // was raised before the notification was opened.
      const lines = [...info.mock.calls, ...warn.mock.calls].map((c) => c.join(' '));
      expect(lines.join('\n')).not.toContain('SECRET');
      expect(lines).toEqual([
        '[orvella] push token received',
        '[orvella] new push token received',
        '[orvella] User opened a notification {"series":"river"}',
        '[orvella] Error getting token permission denied',
      ]);
      info.mockRestore();
      warn.mockRestore();
    });
  });
});
