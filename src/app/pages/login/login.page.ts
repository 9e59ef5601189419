/*
 * Logs a user in and applies the rule of one device per account. On entry, a user who is already
 * logged in is sent on to the account screen. `onLogin` authenticates, has `checkDevice` compare
 * the account's device with this one, begins the session, and only then asks about a new device.
 * Device updates run beside the login and report through toasts, so their failure never undoes it.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { NavController } from '@ionic/angular/nav-controller';
import { DeviceId } from '../../platform/device-id';
import { Backend, Result } from '../../providers/backend';
import { DownloadsList } from '../../downloads/downloads-list';
import { log } from '../../core/log';
import { ErrorReply, UserRecord } from '../../core/records';
import { Session, authenticatedUser, boundToOtherDevice } from '../../providers/session';
import { FormFieldComponent, PasswordEyeComponent } from '../../shared/form-field.component';
import { Overlays } from '../../shared/overlays';
import { PageHeaderComponent } from '../../shared/page-header.component';

export const NEW_DEVICE_HEADER = 'New Device Detected';
export const NEW_DEVICE_MESSAGE =
  'You are logged in to a new device. We support only one device at a time. Do you want to add this device to your account?';
const DEVICE_LINKED = 'This device is now linked to your account';
/** The account's e-mail address as the device update names it. */
const email = (user: UserRecord): string =>
  typeof user.email_address === 'string' ? user.email_address : '';
const UPDATE_FAILED = 'Your account could not be updated. Please try again.';
const LOGIN_FAILED = 'Login failed. Please check your details and try again.';

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormFieldComponent,
    PasswordEyeComponent,
    FormsModule,
    RouterLink,
    IonRouterLinkWithHref,
    IonContent,
    IonInput,
    IonButton,
    PageHeaderComponent,
  ],
  templateUrl: './login.page.html',
  styleUrls: ['../../shared/account-form.scss'],
})
export class LoginPage {
  private readonly backend = inject(Backend);
  private readonly session = inject(Session);
  private readonly deviceId = inject(DeviceId);
  private readonly downloads = inject(DownloadsList);
  private readonly overlays = inject(Overlays);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);

  protected readonly login = { username: '', password: '' };
  protected readonly submitted = signal(false);
  protected readonly passwordShown = signal(false);
  message = '';
  /**
   * Set on each entry and read by `presentLoading`; the resolved false lets that method work even
   * if no check has been started.
   */
  private loginCheck: Promise<boolean> = Promise.resolve(false);

  /**
   * Ionic calls this before `ionViewDidEnter`, so the check is under way by the time
   * `presentLoading` waits for it.
   */
  ionViewWillEnter(): void {
    this.loginCheck = this.sendOnIfLoggedIn();
  }

  ionViewDidEnter(): void {
    void this.presentLoading();
  }

  protected togglePasswordVisiblity(): void {
    this.passwordShown.update((shown) => !shown);
  }

  /** Authenticates with both fields exactly as typed: no trimming, no change of case. */
  async onLogin(_form?: NgForm): Promise<void> {
    this.submitted.set(true);
    const { username, password } = this.login;
    if (!username || !password) return;

    const close = this.overlays.loading('Verifying Details', 2000);
    // Both run at once, so the wait is that of the slower one, and the overlay stays until both
    // are done.
    const [reply, thisDevice] = await Promise.all([
      this.backend.authenticate(username, password),
      this.deviceId.get(),
    ]);
    close();
    if (!reply.ok) return this.presentToast(reply.failure);
    const user = authenticatedUser(reply.value);
    // A reply without a user is a refused login even though the request went well. `||` also
    // replaces an empty error text with LOGIN_FAILED.
    if (!user) return this.presentToast(reply.value.error || LOGIN_FAILED);
    const token = reply.value.token ?? '';
    // Works from the user and token just received, so it need not wait for `begin`. The result is
    // an id only when the alert is due.
    const newDevice = this.checkDevice(user, token, thisDevice);
    this.session.begin(user, token);
    // Created after the navigation has begun, so it shows over the home screen.
    if (newDevice) void this.presentNewDeviceAlert(user, token, newDevice);
  }

  /**
   * The one-device rule. Another bound device: the downloads list is emptied and the id of this
   * device is returned for the alert. Otherwise the account's device entry is reset, unawaited.
   */
  private checkDevice(user: UserRecord, token: string, thisDevice: string | undefined): string | undefined {
    // Must come before the comparison: an unknown id would otherwise be judged against the
    // account's device and could cost the user the downloads list.
    if (thisDevice === undefined) {
      log.warn('device id unavailable; device check skipped');
      return undefined;
    }
    if (boundToOtherDevice(user, thisDevice)) {
      void this.downloads.empty();
      return thisDevice;
    }
    // Null asks for the entry to be cleared, sent as an empty `device`. No success text is passed,
    // so the user hears of this only if it fails.
    void this.updateDevice(this.session.bindDevice(null, email(user), token), undefined);
    return undefined;
  }

  /**
   * The user and token are handed in and kept by the "Confirm" handler, so the binding uses the
   * login that raised the alert, whatever is typed later.
   */
  private async presentNewDeviceAlert(user: UserRecord, token: string, thisDevice: string): Promise<void> {
    const alert = await this.alerts.create({
      header: NEW_DEVICE_HEADER,
      message: NEW_DEVICE_MESSAGE,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Confirm',
          // `void` makes the handler return undefined at once, so the alert closes without waiting
          // for the update; its outcome comes later as a toast.
          handler: () =>
            void this.updateDevice(this.session.bindDevice(thisDevice, email(user), token), DEVICE_LINKED),
        },
      ],
    });
    await alert.present();
  }

  /** Waits for a device update; a success shows `successText` when given, anything else says why. */
  private async updateDevice(
    update: Promise<Result<ErrorReply>>,
    successText: string | undefined,
  ): Promise<void> {
    const reply = await update;
    if (!reply.ok) return this.presentToast(reply.failure);
    // An accepted update also arrives in `error`, as exactly 'Success'. Any other value, 'success'
    // included, falls through to the refusal below.
    if (reply.value.error === 'Success') {
      if (successText) await this.presentToast(successText);
      return;
    }
    log.warn('device update refused');
    await this.presentToast(reply.value.error || UPDATE_FAILED);
  }

  /** Logged-in users have nothing to do here: on to the account screen. */
  private async sendOnIfLoggedIn(): Promise<boolean> {
    // The result tells `presentLoading` whether the user is being sent away; the navigation itself
    // is not awaited.
    if (!(await this.session.isLoggedIn())) return false;
    void this.nav.navigateRoot('/app/tabs/account');
    return true;
  }

  private async presentLoading(): Promise<void> {
    // Skips the overlay when the user is already on the way to the account screen, where it would
    // otherwise still be showing.
    if (await this.loginCheck) return;
    // The function that closes the overlay is not kept, so only the 2000 ms limit ends it.
    this.overlays.loading('Loading...', 2000);
  }

  /**
   * Keeps the text in `message` as well, so the last outcome remains there after the toast has
   * gone.
   */
  private presentToast(text: string): Promise<void> {
    this.message = text;
    return this.overlays.toast(this.message, 2000);
  }
}
