/*
 * Exercises the back key by calling the handler that the platform start registers on a fake
 * `World`, then looking at the navigation, alerts and exits that the world recorded. The order of
 * the setup matters: the start comes first, then `ready()`, and the handler exists only some time
 * after that.
 */
import { TestBed } from '@angular/core/testing';
import { World } from '../../testing/shell-world';
import { PlatformStart } from './platform-start';

describe('BackKey', () => {
  let world: World;

  // A new world for each test, so alerts and call counts start from nothing. The start isn't
  // awaited, since `ready()` comes only in the inner `beforeEach`.
  beforeEach(() => {
    world = new World();
    TestBed.configureTestingModule({ providers: world.providers() });
    // Registered by the platform start, once the platform is ready.
    void TestBed.inject(PlatformStart).start();
  });

  describe('the back key', () => {
    const press = async () => {
      world.backKey!.handler();
      // The alert's controller loads on first use.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };

    beforeEach(async () => {
      // Only `Date` is faked: the `setTimeout` in `press` must still fire by itself.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-05-01T12:00:00Z'));
      world.ready();
      await vi.waitFor(() => expect(world.backKey).toBeDefined());
    });

    // The history state outlives a test, so a `navigationId` left behind would reach the next one.
    afterEach(() => history.replaceState(null, ''));

    it('goes back one entry away from home', async () => {
      world.router.url = '/app/tabs/search';
      // The router numbers its navigations from 1, so 3 means there are earlier entries to go back
      // to.
      history.replaceState({ navigationId: 3 }, '');
      await press();
      expect(world.nav.back).toHaveBeenCalledTimes(1);
      expect(world.alerts).toEqual([]);
    });

    it('does nothing away from home with no earlier entry', async () => {
      world.router.url = '/app/tabs/stream/river-of-glass';
      history.replaceState({ navigationId: 1 }, '');
      await press();
      expect(world.nav.back).not.toHaveBeenCalled();
      expect(world.shell.exit).not.toHaveBeenCalled();
    });

    it.each(['/', '/schedule', '/tabs/schedule', '/app/tabs/schedule'])(
      'on %s opens the exit alert, exits within 2000 ms of it, offers it again later',
      async (url) => {
        world.router.url = url;
        await press();
        expect(world.alerts).toHaveLength(1);
        expect(world.alerts[0].message).toBe('Are you sure you want to exit the app?');
        expect(world.alerts[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Close App']);

        // 1999 ms after the alert is still inside the window, so this press exits and opens no
        // second alert.
        vi.setSystemTime(Date.now() + 1999);
        await press();
        expect(world.shell.exit).toHaveBeenCalledTimes(1);
        expect(world.alerts).toHaveLength(1);

        // Now 3999 ms after the alert: the window is over, so the press asks again and the exit
        // count stays at 1.
        vi.setSystemTime(Date.now() + 2000);
        await press();
        expect(world.alerts).toHaveLength(2);
        expect(world.shell.exit).toHaveBeenCalledTimes(1);
      },
    );

    // The last press comes 2100 ms after the alert but just 600 ms after the exit. A window
    // restarted by the exit would give a second exit here instead of a second alert.
    it("counts the window from the alert's opening, not from a press that exits", async () => {
      await press();
      vi.setSystemTime(Date.now() + 1500);
      await press(); // exits; the window still starts at the alert
      vi.setSystemTime(Date.now() + 600);
      await press();
      expect(world.alerts).toHaveLength(2);
    });

    // Home has to match as a whole address, not as a prefix.
    it('treats an address below home as elsewhere', async () => {
      world.router.url = '/app/tabs/schedule/session/1';
      history.replaceState({ navigationId: 2 }, '');
      await press();
      expect(world.alerts).toEqual([]);
      expect(world.nav.back).toHaveBeenCalled();
    });

    it('exits from the alert\'s "Close App"', async () => {
      await press();
      world.alerts[0].buttons[1].handler!();
      expect(world.shell.exit).toHaveBeenCalled();
    });
  });
});
