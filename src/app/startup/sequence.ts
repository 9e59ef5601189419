import {
  APP_BOOTSTRAP_LISTENER,
  type EnvironmentProviders,
  type Provider,
  inject,
  provideAppInitializer,
} from '@angular/core';
import { Router } from '@angular/router';
import { dropBootShell, provideBootShell } from './boot-shell';

// The start, from the address to a screen in use, each step a task of its own so that the
// browser can take a tap or a frame between two:
// 1. index.html's early script (early-start.ts, compiled into the page by the build) picks the
//    first screen from the address, starts the backend reads that screen makes and paints its
//    still picture (#boot-shell) in the look the app will take.
// 2. The main script's own set-up; from a microtask, the first screen's code starts loading
//    beside it (`preloadStartScreen` in the route table).
// 3. The app's services (Ionic's set-up, the router, the backend, which takes the early reads over).
// 4. The root component: the split pane, the content area.
// 5. The first navigation: the tab container and the first screen are made.
// 6. Under the still picture, the screens' pieces one phase a task, in the order of
//    `START_PHASES` (phases.ts).
// 7. The still picture goes once the screen has painted its own content, or on a touch, a key,
//    an overlay, a failure or another address (boot-shell.ts); whatever phases are left come at
//    once, and the phone's closed side menu is made.
// Later work waits on triggers of its own (`@defer` in the templates, the file sweep's timer).

/** Resolves in a task of its own, after whatever the browser has queued meanwhile. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve));

/** Steps 2 and 3: the first screen's code from a microtask, then `boot` in a task of its own. */
export function startApp(preload: () => void, boot: () => Promise<unknown>): void {
  // From a microtask, not from the module's top level, which is the whole bundle: under the
  // bench's browser driver, a request made with that frame on the stack has V8 parse the bundle
  // again to give the request's initiator a line number (about 45 ms at full speed, 1-2 ms from
  // here; without a driver, 1 ms either way). It still starts before the app does.
  queueMicrotask(preload);
  void nextTask()
    .then(boot)
    .catch((err) => {
      console.error('[orvella] bootstrap failed:', err);
      // The still first screen would otherwise stand for an app that is not there.
      dropBootShell();
    });
}

/** Steps 4 and 5 apart from step 3, and the watch that ends the still picture. */
export function provideStartSequence(): (Provider | EnvironmentProviders)[] {
  return [
    // The root component is made in the task after the services.
    provideAppInitializer(nextTask),
    // The first navigation (finding the screen, building the tabs and the screen) in the task
    // after the root component. Needs the router's `withDisabledInitialNavigation()`.
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return () => void nextTask().then(() => router.initialNavigation());
      },
    },
    provideBootShell(),
  ];
}
