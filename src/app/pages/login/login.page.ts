import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { NavController } from '@ionic/angular/nav-controller';
import { DeviceId } from '../../platform/device-id';
import { Backend } from '../../providers/backend';
import { Session, authenticatedUser } from '../../providers/session';
import { DownloadsList } from '../../downloads/downloads-list';
import { DeviceBinding } from '../../shared/device-binding';
import { FormFieldComponent, PasswordEyeComponent } from '../../shared/form-field.component';
import { Overlays } from '../../shared/overlays';
import { PageHeaderComponent } from '../../shared/page-header.component';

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
  private readonly binding = inject(DeviceBinding);
  private readonly downloads = inject(DownloadsList);
  private readonly overlays = inject(Overlays);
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
    const [reply, thisDevice] = await Promise.all([
      this.backend.authenticate(username, password),
      this.deviceId.get(),
    ]);
    close();
    if (!reply.ok) return this.presentToast(reply.failure);
    const user = authenticatedUser(reply.value);
    if (!user) return this.presentToast(reply.value.error || LOGIN_FAILED);
    const token = reply.value.token ?? '';
    const askToLink = this.binding.atLogin(user, token, thisDevice);
    // A device the account is not bound to keeps no downloads list of it; the files stay.
    if (askToLink) void this.downloads.empty();
    this.session.begin(user, token);
    // Created after the navigation has begun, so it shows over the home screen.
    if (askToLink) void askToLink();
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
