/*
 * Shows the parent's message as a heading above a button that leads to the schedule tab. The
 * button navigates in the root direction, so Ionic starts a fresh page stack and the dead address
 * is not left to go back to.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonRouterLink } from '@ionic/angular/ion-router-link';

/** An address whose subject the backend does not know: says so and offers the way home. */
@Component({
  selector: 'app-not-found',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, RouterLink, IonRouterLink],
  styles: `
    :host {
      display: block;
      padding: 48px 24px;
      text-align: center;
    }
    h1 {
      font-size: 1.35rem;
      font-weight: 700;
      margin: 0 0 16px;
    }
  `,
  template: `
    <h1>{{ text() }}</h1>
    <ion-button routerLink="/app/tabs/schedule" routerDirection="root">Go to Home</ion-button>
  `,
})
export class NotFoundComponent {
  readonly text = input.required<string>();
}
