import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { ellipsisHorizontal, ellipsisVertical } from 'ionicons/icons';
import { log } from '../../core/log';
import { PopoverPage } from './about-popover.page';

/** The three-dot header button that opens the About popover beside itself. */
@Component({
  selector: 'app-about-popover-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  styles: `
    :host {
      display: contents;
    }
  `,
  template: `
    <ion-button aria-label="More pages" aria-haspopup="menu" (click)="present($event)">
      <ion-icon
        slot="icon-only"
        ios="ellipsis-horizontal"
        md="ellipsis-vertical"
        aria-hidden="true"
      ></ion-icon>
    </ion-button>
  `,
})
export class AboutPopoverButtonComponent {
  private readonly popoverCtrl = inject(PopoverController);

  constructor() {
    addIcons({ ellipsisHorizontal, ellipsisVertical });
  }

  protected async present(event: Event): Promise<void> {
    try {
      const popover = await this.popoverCtrl.create({ component: PopoverPage, event });
      await popover.present();
    } catch (err) {
      log.warn('about popover:', String(err));
    }
  }
}
