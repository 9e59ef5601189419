import { ChangeDetectionStrategy, Component, ViewEncapsulation, input } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The collapsing large title at the top of a screen's content. Ionic shows it in the iOS look
 * only and folds it into the toolbar on scroll. Place it first inside ion-content.
 */
@Component({
  selector: 'app-large-title',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonTitle],
  styles: `
    app-large-title {
      display: contents;
    }
    /* The logo of the screen header stays in view while the large title is shown; Ionic would
       fade the toolbar title out until the large title has scrolled away. */
    .ion-page:has(app-large-title)
      .header-collapse-condense-inactive:not(.header-collapse-condense)
      ion-toolbar.in-toolbar
      ion-title {
      opacity: 1;
    }
  `,
  template: `
    <ion-header collapse="condense">
      <ion-toolbar>
        <ion-title size="large">{{ text() }}</ion-title>
      </ion-toolbar>
    </ion-header>
  `,
})
export class LargeTitleComponent {
  readonly text = input('');
}
