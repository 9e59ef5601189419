import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { log } from '../core/log';
import { ErrorReply, UserRecord } from '../core/records';
import { Result } from '../providers/backend';
import { Session, boundToOtherDevice } from '../providers/session';
import { Overlays } from './overlays';

export const NEW_DEVICE_HEADER = 'New Device Detected';
export const NEW_DEVICE_MESSAGE =
  'You are logged in to a new device. We support only one device at a time. Do you want to add this device to your account?';
export const DEVICE_LINKED = 'This device is now linked to your account';
const UPDATE_FAILED = 'Your account could not be updated. Please try again.';

/** The account's e-mail address as the authentication reply gives it (the service's own form). */
const email = (user: UserRecord): string =>
  typeof user.email_address === 'string' ? user.email_address : '';

/**
 * The one-device rule where an account is logged in on this device: an account with no device
 * on record (or this one) is bound to this device, so that another device's next start finds it
 * taken; for an account bound elsewhere the user is asked whether to move it here.
 */
@Injectable({ providedIn: 'root' })
export class DeviceBinding {
  private readonly session = inject(Session);
  private readonly overlays = inject(Overlays);
  private readonly alerts = inject(AlertController);

  /**
   * At a login, before it is stored. Bound elsewhere: returns the "New Device Detected" alert to
   * open once the login has been made (the caller empties this device's downloads list first).
   * Otherwise binds this device without waiting (a failure is told) and returns undefined.
   */
  atLogin(
    user: UserRecord,
    token: string,
    thisDevice: string | undefined,
  ): (() => Promise<void>) | undefined {
    if (thisDevice === undefined) {
      log.warn('device id unavailable; device check skipped');
      return undefined;
    }
    if (!boundToOtherDevice(user, thisDevice)) {
      this.bind(user, token, thisDevice);
      return undefined;
    }
    return () => this.askToLink(user, token, thisDevice);
  }

  /** Binds the account to this device without waiting; only a failure is told. */
  bind(user: UserRecord, token: string, thisDevice: string | undefined): void {
    if (thisDevice === undefined) {
      log.warn('device id unavailable; account not bound to this device');
      return;
    }
    void this.told(this.session.bindDevice(thisDevice, email(user), token), undefined);
  }

  private async askToLink(user: UserRecord, token: string, thisDevice: string): Promise<void> {
    const alert = await this.alerts.create({
      header: NEW_DEVICE_HEADER,
      message: NEW_DEVICE_MESSAGE,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Confirm',
          handler: () =>
            void this.told(this.session.bindDevice(thisDevice, email(user), token), DEVICE_LINKED),
        },
      ],
    });
    await alert.present();
  }

  /** Waits for a device update; a success shows `successText` when given, anything else says why. */
  private async told(update: Promise<Result<ErrorReply>>, successText: string | undefined): Promise<void> {
    const reply = await update;
    if (!reply.ok) return this.overlays.toast(reply.failure, 2000);
    if (reply.value.error === 'Success') {
      if (successText) await this.overlays.toast(successText, 2000);
      return;
    }
    log.warn('device update refused');
    await this.overlays.toast(reply.value.error || UPDATE_FAILED, 2000);
  }
}
