import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, signal } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { searchOutline } from 'ionicons/icons';
import { Backend, Result } from '../../providers/backend';
import { Session } from '../../providers/session';
import { ErrorReply } from '../../core/records';
import { log } from '../../core/log';
import { KEYS, KeyValueStore } from '../../core/store';
import { AccountAccess } from '../../shared/account-access';
import { FormFieldComponent } from '../../shared/form-field.component';
import { CloseLoading, Overlays } from '../../shared/overlays';

/**
 * Shown when the request went through but the reply's `error` is empty or absent.
 */
const UPDATE_FAILED = 'Your account could not be updated. Please try again.';

@Component({
  selector: 'app-editprofile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormFieldComponent,
    FormsModule,
    RouterLink,
    IonRouterLink,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonInput,
  ],
  templateUrl: './editprofile.page.html',
  styleUrls: ['../../shared/account-form.scss', './editprofile.page.scss'],
})
export class EditprofilePage {
  private readonly backend = inject(Backend);
  private readonly access = inject(AccountAccess);
  private readonly session = inject(Session);
  private readonly store = inject(KeyValueStore);
  private readonly overlays = inject(Overlays);
  private readonly alerts = inject(AlertController);
  private readonly cdr = inject(ChangeDetectorRef);

  /**
   * A plain object changed in place, not a signal, so code that writes to it after an await has to
   * mark the view for checking itself.
   */
  protected readonly login = { username: '', email: '' };
  // The typed passwords live here and in the change request only.
  protected readonly pass = { cpassword: '', password: '', confirmpassword: '' };
  /**
   * Set by either submit method, even when validation then stops it, and not reset in this class.
   */
  protected readonly submitted = signal(false);
  message = '';
  /**
   * Starts as a function that does nothing, so `onChangePassword`, which opens no loading overlay
   * itself, can call it whatever ran before.
   */
  private closeLoading: CloseLoading = () => undefined;

  constructor() {
    addIcons({ searchOutline });
  }

  ionViewWillEnter(): void {
    void this.getData();
  }

  /** Fills the name and the account's e-mail address from the lookup; unsaved name edits are replaced. */
  async getData(): Promise<void> {
    const close = this.showLoading();
    const reply = await this.access.account();
    close();
    if (!reply) return;
    if (!reply.ok) return this.presentToast(reply.failure);
    this.login.username = reply.value.user_name ?? '';
    this.login.email = reply.value.email_address ?? '';
    this.cdr.markForCheck();
  }

  /** "Update Profile": the new full name. */
  async onLogin(_form?: NgForm): Promise<void> {
    this.submitted.set(true);
    const name = this.login.username;
    // An empty name ends here, before any overlay opens. The name is not trimmed, so one made of
    // spaces would be sent.
    if (!name) return;
    const close = this.showLoading();
    // The token is read from the session at submit time, and the request starts only once that
    // read is done.
    const reply = await this.backend.updateUser(
      { user_name: name },
      this.login.email,
      await this.session.storedToken(),
    );
    close();
    if (this.succeeded(reply)) {
      // Not awaited: the toast does not wait for the stored copy of the name.
      void this.store.set(KEYS.user, name);
      await this.presentToast('Profile Successfully Updated');
    }
  }

  /** "Change Password": the current and the new password; the confirmation is never sent. */
  async onChangePassword(_form?: NgForm): Promise<void> {
    this.submitted.set(true);
    const { cpassword, password, confirmpassword } = this.pass;
    // Empty fields are tested before the mismatch, so a blank confirmation raises the alert
    // instead of ending silently on the next line.
    if (!cpassword || !password || !confirmpassword) return this.presentAlert('All fields are required');
    if (confirmpassword !== password) return;
    // The names shift between form and request: the form's `cpassword` is sent as `password`, and
    // the form's `password` as `new_password`. Typing "old" and "new" sends a blank `cpassword`,
    // then "old", then "new".
    const reply = await this.backend.updateUser(
      { cpassword: '', password: cpassword, new_password: password },
      this.login.email,
      await this.session.storedToken(),
    );
    this.closeLoading();
    // The login below uses the new password, so it must not run unless the change was accepted.
    if (!this.succeeded(reply)) return;
    // The change ended the stored token; the account was named by this same address.
    if (!(await this.session.renew(this.login.email, password)))
      log.warn('password changed; no new token came, account calls need a new login');
    await this.presentToast('Password Successfully Changed');
  }

  /** Only an `error` of exactly "Success" is a success; anything else is told to the user. */
  private succeeded(reply: Result<ErrorReply>): boolean {
    // The comparison is exact: "success" in lower case counts as a failure and is shown to the
    // user as it stands.
    if (reply.ok && reply.value.error === 'Success') return true;
    // `||` rather than `??`, so that an empty `error` also falls back to the general message. The
    // toast is not awaited, which lets this method return a plain boolean.
    void this.presentToast(reply.ok ? reply.value.error || UPDATE_FAILED : reply.failure);
    return false;
  }

  /**
   * The closer is both kept in the field and returned. Callers that hold the returned one close
   * their own overlay even if a later call has replaced the field.
   */
  private showLoading(): CloseLoading {
    this.closeLoading = this.overlays.loading('Verifying details...', 5000);
    return this.closeLoading;
  }

  /**
   * Resolves once the alert is on screen, not when the user dismisses it.
   */
  private async presentAlert(text: string): Promise<void> {
    this.message = text;
    const alert = await this.alerts.create({
      header: this.message,
      message: this.message,
      buttons: ['Okay'],
    });
    await alert.present();
  }

  private presentToast(text: string): Promise<void> {
    this.message = text;
    return this.overlays.toast(this.message, 2000);
  }
}
