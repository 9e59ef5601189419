import { Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { environment } from '../../environments/environment';
import { log } from '../core/log';
import { isNative } from './native';

/** Reports a newer version of the app's resources and activates it. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? new NativeUpdates() : new ServiceWorkerUpdates()),
})
export abstract class UpdateSource {
  abstract onUpdate(handler: () => void): void;
  abstract activateAndReload(): Promise<void>;
}

/** The service worker of production builds; silent in every other build. */
@Injectable()
export class ServiceWorkerUpdates extends UpdateSource {
  private readonly sw = inject(SwUpdate, { optional: true });

  onUpdate(handler: () => void): void {
    if (!environment.production || !this.sw?.isEnabled) return;
    this.sw.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') handler();
    });
  }

  async activateAndReload(): Promise<void> {
    try {
      await this.sw?.activateUpdate();
    } catch (err) {
      log.warn('update activation failed:', String(err));
    }
    document.location.reload();
  }
}

/** The phone shells ship their resources inside the app: updates come through the stores. */
@Injectable()
export class NativeUpdates extends UpdateSource {
  onUpdate(): void {}
  async activateAndReload(): Promise<void> {}
}
