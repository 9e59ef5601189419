/*
 * Checks that the menu's login state trails the session's changes by 300 ms. Each test gets a new
 * World and a component built from its providers, fires window events or runs the stored-login
 * check, then reads the signal between steps of a fake clock. Nothing is rendered and ngOnInit
 * never runs, so the login check happens only where a test calls it.
 */
import { TestBed } from '@angular/core/testing';
import { AppComponent } from './app.component';
import { World, jwt } from '../testing/shell-world';

function start(world: World): AppComponent {
  TestBed.configureTestingModule({ providers: world.providers() });
  // The component's field initializers call inject(), which throws outside an injection context.
  return TestBed.runInInjectionContext(() => new AppComponent());
}

const menuShowsLoggedIn = (app: AppComponent): boolean => app['loggedIn']();

describe('AppComponent', () => {
  let world: World;
  let app: AppComponent;

  beforeEach(() => {
    world = new World();
    app = start(world);
  });

  afterEach(() => vi.useRealTimers());

  describe('the menu', () => {
    // Runs after the outer hook, so the component is built on real timers and only later delays
    // are faked.
    beforeEach(() => vi.useFakeTimers());

    it.each([
      ['user:login', true],
      ['user:signup', true],
    ])('follows %s 300 ms later', async (event, expected) => {
      window.dispatchEvent(new CustomEvent(event));

      await vi.advanceTimersByTimeAsync(299);
      expect(menuShowsLoggedIn(app)).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(menuShowsLoggedIn(app)).toBe(expected);
    });

    it('applies pending updates in the order they were made', async () => {
      window.dispatchEvent(new CustomEvent('user:login'));
      await vi.advanceTimersByTimeAsync(100);
      window.dispatchEvent(new CustomEvent('user:logout'));

      // Login at 0 ms shows at 300, logout at 100 ms shows at 400. A delay that restarted on each
      // event would still read false here.
      await vi.advanceTimersByTimeAsync(200);
      expect(menuShowsLoggedIn(app)).toBe(true);
      await vi.advanceTimersByTimeAsync(100);
      expect(menuShowsLoggedIn(app)).toBe(false);
    });

    it('shows the stored login first and then the logout of a check that ends in one', async () => {
      world.data.set('hasLoggedIn', true);
      world.data.set('orvella_token', jwt({ email: 'a@b.c', exp: 1 }));
      // The logout's first store write takes 100 ms: its announcement comes that much later.
      world.store.remove.mockImplementationOnce(async (key: string) => {
        await new Promise((resolve) => setTimeout(resolve, 100));
        world.data.delete(key);
      });
      // Not awaited yet: the delayed removal finishes only when the fake clock moves, so awaiting
      // here would hang.
      const checked = app.checkLoginStatus();

      await vi.advanceTimersByTimeAsync(299);
      expect(menuShowsLoggedIn(app)).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(menuShowsLoggedIn(app)).toBe(true);
      await vi.advanceTimersByTimeAsync(99);
      expect(menuShowsLoggedIn(app)).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(menuShowsLoggedIn(app)).toBe(false);
      // Its toast and navigation end inside the test, not against a torn-down injector.
      await checked;
    });
  });
});
