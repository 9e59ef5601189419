import { Injectable } from '@angular/core';
import { isNative } from './native';

export interface PushHandlers {
  /** A token arrived (first or refreshed); the value is never logged by the callers. */
  token(value: string): void;
  failed(error: unknown): void;
  /** A message arrived or was opened; `data` is its payload. */
  opened(data: unknown): void;
}

/** The push-notification service: the device token and the messages the user opens. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? new NativePush() : new WebPush()),
})
export abstract class Push {
  abstract start(handlers: PushHandlers): Promise<void>;
}

@Injectable()
export class NativePush extends Push {
  async start(handlers: PushHandlers): Promise<void> {
    try {
      const { PushNotifications } = await import('@capacitor/push-notifications');
      await PushNotifications.addListener('registration', (t) => handlers.token(t.value));
      await PushNotifications.addListener('registrationError', (e) => handlers.failed(e.error));
      // Every message the service hands over is reported: those that arrive while the app is
      // in front as well as those the user opened from the notification tray.
      await PushNotifications.addListener('pushNotificationReceived', (n) => handlers.opened(n.data));
      await PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
        handlers.opened(a.notification.data),
      );
      const permission = await PushNotifications.requestPermissions();
      if (permission.receive !== 'granted') throw new Error('permission ' + permission.receive);
      await PushNotifications.register();
    } catch (err) {
      handlers.failed(err);
    }
  }
}

/** Browsers get no push token: the app's messages go to phones only. */
@Injectable()
export class WebPush extends Push {
  async start(handlers: PushHandlers): Promise<void> {
    handlers.failed(new Error('push notifications are not available in a browser'));
  }
}
