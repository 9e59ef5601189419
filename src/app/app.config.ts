import {
  ApplicationConfig,
  EnvironmentProviders,
  ErrorHandler,
  Injector,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import {
  NavigationError,
  RedirectCommand,
  RouteReuseStrategy,
  TitleStrategy,
  Router,
  provideRouter,
  withDisabledInitialNavigation,
  withNavigationErrorHandler,
} from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';
import { environment } from '../environments/environment';
import { routes } from './app-routing.module';
import { isNative } from './platform/native';
import { errorText, log } from './core/log';
import { PageTitles } from './providers/page-title';
import { Overlays } from './shared/overlays';
import { isMissingCode } from './shared/missing-code';
import { HOME_URL } from './startup/first-screen';
import { provideStartSequence } from './startup/sequence';

/**
 * Whatever nobody caught ends here, as one log line. Code that could not be loaded (offline,
 * before the service worker keeps a copy) is also told to the user.
 */
class LoggingErrorHandler implements ErrorHandler {
  private readonly injector = inject(Injector);

  handleError(error: unknown): void {
    log.error('unhandled:', errorText(error));
    if (isMissingCode(error)) void this.injector.get(Overlays).toast("You're offline");
  }
}

/**
 * Ionic's own set-up, as its `provideIonicAngular` makes it, less the modal and popover
 * controllers that it would load (with both components) before the first screen: the app has
 * no modal, and its one popover loads its controller on the first tap.
 */
function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides components until they are hydrated, unless told that they never will be.
      document.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

/**
 * No catch-all route: a navigation to an unknown address fails, is logged and the current
 * screen stays. When there is no current screen yet (the app was opened at such an address),
 * the app opens on the home screen instead of a blank page.
 */
function unknownAddress(e: NavigationError): RedirectCommand | void {
  if (isMissingCode(e.error)) {
    // A screen whose code is not on the device yet (no service worker copy), with no network.
    log.warn('screen code not loaded:', e.url);
    void inject(Overlays).toast("You're offline");
    return;
  }
  log.warn('no screen at this address:', e.url);
  const router = inject(Router);
  if (!router.navigated) {
    return new RedirectCommand(router.parseUrl(HOME_URL), { replaceUrl: true });
  }
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideIonic({ hardwareBackButton: true }),
    // The services, the root component and the first navigation each in a task of its own.
    ...provideStartSequence(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withNavigationErrorHandler(unknownAddress), withDisabledInitialNavigation()),
    { provide: TitleStrategy, useExisting: PageTitles },
    { provide: ErrorHandler, useClass: LoggingErrorHandler },
    // Without zone.js, errors and rejections that escape a `void` call reach the handler only through these.
    provideBrowserGlobalErrorListeners(),
    provideServiceWorker('ngsw-worker.js', {
      enabled: environment.production && !isDevMode() && !isNative(),
      registrationStrategy: 'registerWhenStable:5000',
    }),
  ],
};
