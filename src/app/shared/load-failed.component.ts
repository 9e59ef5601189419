import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonRouterLink } from '@ionic/angular/ion-router-link';

/**
 * What a screen shows when a read failed: a short cause and "Try again", which asks again.
 * With `offline` set (the device has no network), "You're offline" and the way to what still
 * plays; the screen asks again by itself when the network returns.
 */
@Component({
  selector: 'app-load-failed',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, RouterLink, IonRouterLink],
  styles: `
    :host {
      display: block;
      padding: 16px;
      text-align: center;
    }
    p {
      margin: 0 0 12px;
      color: #c9c9d3;
      line-height: 1.4;
    }
  `,
  template: `
    <div role="status">
      @if (offline()) {
        <p class="cause">You're offline</p>
        <ion-button fill="outline" size="small" routerLink="/app/tabs/downloads">Go to downloads</ion-button>
      } @else {
        <p class="cause">{{ cause() }}</p>
        <ion-button fill="outline" size="small" (click)="retry.emit()">Try again</ion-button>
      }
    </div>
  `,
})
export class LoadFailedComponent {
  readonly cause = input.required<string>();
  readonly offline = input(false);
  readonly retry = output<void>();
}
