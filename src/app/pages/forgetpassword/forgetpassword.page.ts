/*
 * Asks the backend for a password reset for one typed username and tells the outcome in a toast.
 * Submitting marks the form as submitted, stops there on an empty field, and otherwise shows a
 * loading overlay until the reply is in. A failed request, an error text in the reply and a
 * success each end as one text in `message`, which the toast then shows.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { Backend } from '../../providers/backend';
import { FormFieldComponent } from '../../shared/form-field.component';
import { Overlays } from '../../shared/overlays';
import { PageHeaderComponent } from '../../shared/page-header.component';

export const RESET_SENT = 'Please check your email for password reset instruction';

@Component({
  selector: 'app-forgetpassword',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormFieldComponent,
    FormsModule,
    RouterLink,
    IonRouterLinkWithHref,
    IonContent,
    IonInput,
    IonButton,
    PageHeaderComponent,
  ],
  templateUrl: './forgetpassword.page.html',
  styleUrls: ['../../shared/account-form.scss'],
})
export class ForgetpasswordPage {
  private readonly backend = inject(Backend);
  private readonly overlays = inject(Overlays);

  protected readonly login = { username: '' };
  protected readonly submitted = signal(false);
  message = '';

  /** Asks for reset instructions for the text as typed; the screen and the field stay as they are. */
  async onLogin(_form?: NgForm): Promise<void> {
    this.submitted.set(true);
    // `submitted` is already set, so an empty field still counts as a try, but nothing is sent and
    // `message` keeps its earlier text.
    if (!this.login.username) return;
    const close = this.overlays.loading('Verifying details...', 5000);
    const reply = await this.backend.resetPassword(this.login.username);
    close();
    // A request can fail outright, or succeed and still carry a refusal as a non-empty string in
    // `error`; anything else is told as RESET_SENT.
    if (!reply.ok) this.message = reply.failure;
    else if (typeof reply.value.error === 'string' && reply.value.error !== '')
      this.message = reply.value.error;
    else this.message = RESET_SENT;
    await this.overlays.toast(this.message, 2000);
  }
}
