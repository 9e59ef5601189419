import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { Overlays } from '../../shared/overlays';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { AboutPopoverButtonComponent } from '../../shared/about-popover/about-popover-button.component';

/** The contact form: checks that every field is filled, then thanks the user. Nothing is sent. */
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

  protected readonly supportUsername = signal('');
  protected readonly supportEmail = signal('');
  protected readonly supportContact = signal('');
  protected readonly supportMessage = signal('');
  protected readonly submitted = signal(false);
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

  protected submit(): void {
    this.submitted.set(true);
    if (this.fields.some((field) => this.isEmpty(field()))) return;
    for (const field of this.fields) field.set('');
    this.submitted.set(false);
    this.message = 'Thank you for contacting with us. We will get back to you soon.';
    void this.presentToast();
  }

  private presentToast(): Promise<void> {
    return this.overlays.toast(this.message, 3000);
  }
}
