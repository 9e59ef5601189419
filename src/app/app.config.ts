import { ApplicationConfig, ErrorHandler, importProvidersFrom, isDevMode } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withNavigationErrorHandler } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonicStorageModule } from '@ionic/storage-angular';
import { environment } from '../environments/environment';
import { routes } from './app-routing.module';
import { provideAppShell } from './platform/app-shell';
import { provideDeviceId } from './platform/device-id';
import { isNative } from './platform/native';
import { providePush } from './platform/push';
import { NativeUpdates, ServiceWorkerUpdates, UpdateSource } from './platform/updates';
import { log } from './providers/log';

/** Whatever nobody caught ends here, as one log line. */
class LoggingErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    log.error('unhandled:', error instanceof Error ? error.message : String(error));
  }
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideIonicAngular({ hardwareBackButton: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      routes,
      withNavigationErrorHandler((e) => log.warn('no screen at this address:', e.url)),
    ),
    importProvidersFrom(IonicStorageModule.forRoot()),
    { provide: ErrorHandler, useClass: LoggingErrorHandler },
    provideServiceWorker('ngsw-worker.js', {
      enabled: environment.production && !isDevMode() && !isNative(),
      registrationStrategy: 'registerWhenStable:5000',
    }),
    provideAppShell(),
    provideDeviceId(),
    providePush(),
    {
      provide: UpdateSource,
      useFactory: () => (isNative() ? new NativeUpdates() : new ServiceWorkerUpdates()),
    },
  ],
};
