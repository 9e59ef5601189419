/*
 * Signs a user up in one chain: check the form, register, log in with the same credentials, bind
 * the account to this device and begin the session. registration() turns the raw form into the
 * request body, and the login takes its e-mail and password from that body. A failed registration
 * or login shows its text and ends the chain there, whereas the outcome of the binding is not
 * waited for.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { DeviceId } from '../../platform/device-id';
import { Backend } from '../../providers/backend';
import { Session, authenticatedUser } from '../../providers/session';
import { Registration } from '../../core/records';
import { DeviceBinding } from '../../shared/device-binding';
import { FormFieldComponent, PasswordEyeComponent } from '../../shared/form-field.component';
import { Overlays } from '../../shared/overlays';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { string_to_slug } from './string-to-slug';

/**
 * The values as typed; cleaning happens in registration(), not here.
 */
export interface SignupForm {
  username: string;
  email: string;
  contactnumber: string;
  password: string;
}

/**
 * Used when the backend's reply has no success text, or an empty one.
 */
const SIGNED_UP = 'Your account has been created.';
/**
 * Used when the login was answered without a user and without an error text; a request that failed
 * shows its own failure text instead.
 */
const LOGIN_FAILED = 'Your account was created, but logging in failed. Please log in.';

/** The e-mail address as registered and then authenticated: lower-cased, then trimmed. */
const registeredEmail = (form: SignupForm): string => form.email.toLowerCase().trim();

/** The registration body, members in the order the backend documents them. */
export function registration(form: SignupForm): Registration {
  // The user name and contact number go out as typed. The members are serialized in the order
  // written here, so moving a line changes the body sent.
  return {
    email_address: registeredEmail(form),
    contact_number: form.contactnumber,
    username: form.username,
    slug: string_to_slug(form.username),
    password: form.password.trim(),
    user_role: 'user',
    status: 1,
  };
}

@Component({
  selector: 'app-signup',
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
  templateUrl: './signup.page.html',
  styleUrls: ['../../shared/account-form.scss'],
})
export class SignupPage {
  private readonly backend = inject(Backend);
  private readonly session = inject(Session);
  private readonly deviceId = inject(DeviceId);
  private readonly binding = inject(DeviceBinding);
  private readonly overlays = inject(Overlays);

  protected readonly signup: SignupForm = { username: '', email: '', contactnumber: '', password: '' };
  protected readonly submitted = signal(false);
  protected readonly passwordShown = signal(false);
  message = '';

  protected togglePasswordVisiblity(): void {
    this.passwordShown.update((shown) => !shown);
  }

  /**
   * Registers, then logs the new account in with the same e-mail address and password, and binds
   * it to this device, the one it was made on.
   */
  async onSignup(_form?: NgForm): Promise<void> {
    // Set before the check, so that an attempt with missing fields counts as submitted too.
    this.submitted.set(true);
    const { username, email, contactnumber, password } = this.signup;
    if (!username || !email || !contactnumber || !password) return;

    const body = registration(this.signup);
    const closeRegistering = this.overlays.loading('Verifying details...', 5000);
    const registered = await this.backend.register(body);
    // Closed before the reply is looked at, so each return below leaves no notice standing.
    closeRegistering();
    if (!registered.ok) return this.presentToast(registered.failure);
    // A reply such as { error: '', success: 'Welcome!' } is a success, so the member's presence
    // alone does not decide.
    if (typeof registered.value.error === 'string' && registered.value.error !== '') {
      return this.presentToast(registered.value.error);
    }

    const closeLoggingIn = this.overlays.loading('Verifying details...', 5000);
    // Started but not awaited, so the login is already under way while the success toast shows.
    // The toast is not awaited either, or it would hold up the rest.
    const authenticating = this.backend.authenticate(body.email_address, body.password);
    void this.presentToast(registered.value.success || SIGNED_UP);
    // The device id is read alongside the login; both must be in before the binding.
    const [reply, thisDevice] = await Promise.all([authenticating, this.deviceId.get()]);
    closeLoggingIn();
    if (!reply.ok) return this.presentToast(reply.failure);
    const user = authenticatedUser(reply.value);
    // An answered request may still hold no user, for example with a wrong password; the backend's
    // own text is then preferred.
    if (!user) return this.presentToast(reply.value.error || LOGIN_FAILED);
    // Gets the user and token as arguments and is not awaited, so a binding that fails does not
    // keep the user from being logged in.
    this.binding.bind(user, reply.value.token ?? '', thisDevice);
    this.session.begin(user, reply.value.token);
  }

  /**
   * Keeps the last text shown in message and returns the toast's promise, which callers may await
   * or let go.
   */
  private presentToast(text: string): Promise<void> {
    this.message = text;
    return this.overlays.toast(this.message, 2000);
  }
}
