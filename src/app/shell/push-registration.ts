import { Injectable, inject } from '@angular/core';
import { errorText, log } from '../core/log';
import { Push } from '../platform/push';

/** Asks the push service for this device's token and logs what it hands over. */
@Injectable({ providedIn: 'root' })
export class PushRegistration {
  private readonly push = inject(Push);

  start(): void {
    let tokens = 0;
    void this.push.start({
      // Never the token's value: it addresses this device.
      token: () => log.info(tokens++ === 0 ? 'push token received' : 'new push token received'),
      failed: (err) => log.warn('Error getting token', errorText(err)),
      opened: (data) => log.info('User opened a notification', JSON.stringify(data)),
    });
  }
}
