import { Injectable } from '@angular/core';
import { log } from '../core/log';
import { isNative } from './native';

/** This device's identity, the one source of all three device checks. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? new NativeDeviceId() : new WebDeviceId()),
})
export abstract class DeviceId {
  /** The identifier, or undefined when the platform cannot tell. */
  abstract get(): Promise<string | undefined>;
}

/** Phones: the platform's identifier for the app install. */
@Injectable()
export class NativeDeviceId extends DeviceId {
  async get(): Promise<string | undefined> {
    try {
      const { Device } = await import('@capacitor/device');
      return (await Device.getId()).identifier;
    } catch (err) {
      log.warn('device id unavailable:', String(err));
      return undefined;
    }
  }
}

/** Browsers: a random identifier kept by the plugin in local storage (`_capuid`). */
@Injectable()
export class WebDeviceId extends NativeDeviceId {}
