import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { environment } from '../../../environments/environment';
import { Backend } from '../../providers/backend';
import { Overlays } from '../../shared/overlays';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { AboutPopoverButtonComponent } from '../../shared/about-popover/about-popover-button.component';

const SEND_FAILED = 'Your message could not be sent. Please try again.';

/**
 * The contact form: checks that every field is filled, then thanks the user. With a support
 * endpoint in the build settings the form is sent there first, and thanks only once it arrived.
 */
@Component({
  selector: 'app-support',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonContent,
    IonCard,
    IonCardContent,
    IonInput,
    IonTextarea,
    IonButton,
    PageHeaderComponent,
    AboutPopoverButtonComponent,
  ],
  templateUrl: './support.page.html',
  styleUrl: './support.page.scss',
})
export class SupportPage {
  private readonly overlays = inject(Overlays);
  private readonly backend = inject(Backend);

  protected readonly supportUsername = signal('');
  protected readonly supportEmail = signal('');
  protected readonly supportContact = signal('');
  protected readonly supportMessage = signal('');
  protected readonly submitted = signal(false);
  /** A submission is on its way; the button waits for it. */
  protected readonly sending = signal(false);
  protected message = '';

  private readonly fields = [
    this.supportUsername,
    this.supportEmail,
    this.supportContact,
    this.supportMessage,
  ];

  /** Any text counts as filled, spaces included; the e-mail and number are not checked further. */
  protected isEmpty(value: string | null | undefined): boolean {
    return !value;
  }

  protected async submit(): Promise<void> {
    this.submitted.set(true);
    if (this.sending() || this.fields.some((field) => this.isEmpty(field()))) return;
    if (environment.supportUrl && !(await this.send(environment.supportUrl))) return;
    for (const field of this.fields) field.set('');
    this.submitted.set(false);
    this.message = 'Thank you for contacting with us. We will get back to you soon.';
    void this.presentToast();
  }

  /** Sends the four texts; on a refusal or a failure says why, and the form keeps its texts. */
  private async send(url: string): Promise<boolean> {
    this.sending.set(true);
    const reply = await this.backend.support(url, {
      name: this.supportUsername(),
      email: this.supportEmail(),
      mobile: this.supportContact(),
      message: this.supportMessage(),
    });
    this.sending.set(false);
    // Only a reply without an `error` text is a success.
    if (reply.ok && !reply.value.error) return true;
    this.message = (reply.ok ? reply.value.error : reply.failure) || SEND_FAILED;
    void this.overlays.toast(this.message, 3000);
    return false;
  }

  private presentToast(): Promise<void> {
    return this.overlays.toast(this.message, 3000);
  }
}
