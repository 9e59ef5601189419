import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/** What a screen shows when a read failed: a short cause and "Try again", which asks again. */
@Component({
  selector: 'app-load-failed',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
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
      <p class="cause">{{ cause() }}</p>
      <ion-button fill="outline" size="small" (click)="retry.emit()">Try again</ion-button>
    </div>
  `,
})
export class LoadFailedComponent {
  readonly cause = input.required<string>();
  readonly retry = output<void>();
}
