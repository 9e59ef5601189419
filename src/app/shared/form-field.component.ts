/*
 * Holds the building blocks of a form: a frame that projects the input and shows a hint under it,
 * and a button for revealing a password. Both only display what the parent passes in, so the
 * field's value, its validity and the masked state stay with the parent.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonText } from '@ionic/angular/ion-text';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';

/** One filled form field (the projected ion-input) with its hint in the error colour under it. */
@Component({
  selector: 'app-form-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonText],
  styles: `
    :host {
      display: block;
      margin-top: 14px;
    }
    ion-item {
      --background: var(--form-field-background, #1a1a23);
      --border-radius: 12px;
      --padding-start: 14px;
      --inner-padding-end: 6px;
      --highlight-color-focused: var(--ion-color-primary);
      border: 1px solid rgba(255, 255, 255, 0.08);
      border-radius: 12px;
      transition: border-color 120ms ease;
    }
    ion-item.item-has-focus {
      border-color: rgba(var(--ion-color-primary-rgb), 0.7);
    }
    .hint {
      display: block;
      font-size: 0.82rem;
      margin: 6px 4px 0;
    }
  `,
  template: `
    <ion-item lines="none"><ng-content></ng-content></ion-item>
    @if (showHint()) {
      <ion-text color="danger" class="hint" role="alert">{{ hint() }}</ion-text>
    }
  `,
})
export class FormFieldComponent {
  readonly hint = input.required<string>();
  /**
   * The hint element exists only while this is true, so it enters the page as a new alert that
   * screen readers can announce.
   */
  readonly showHint = input(false);
}

/** The eye at the end of a password field: open while the text shows, crossed out while masked. */
@Component({
  selector: 'app-password-eye',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  styles: `
    ion-button {
      --padding-start: 6px;
      --padding-end: 6px;
      margin: 0;
    }
  `,
  template: `
    <ion-button
      fill="clear"
      color="medium"
      [attr.aria-label]="shown() ? 'Hide password' : 'Show password'"
      (click)="flip.emit()"
    >
      <ion-icon slot="icon-only" [name]="shown() ? 'eye' : 'eye-off'" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
})
export class PasswordEyeComponent {
  /**
   * Selects both the icon and the label, which names what a tap will do: while true, the eye is
   * open and the label reads "Hide password".
   */
  readonly shown = input(false);
  /**
   * Carries no value and changes nothing here; the parent must turn its own flag over and pass it
   * back through the input above, or the icon stays as it was.
   */
  readonly flip = output<void>();

  constructor() {
    // Icons given by name must be registered first; ionicons also files eyeOff under eye-off, the
    // name the template uses.
    addIcons({ eye, eyeOff });
  }
}
