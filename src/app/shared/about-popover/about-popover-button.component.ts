import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { PopoverController } from '@ionic/angular/popover-controller';
import type { ComponentRef } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { ellipsisHorizontal, ellipsisVertical } from 'ionicons/icons';
import { log } from '../../core/log';

// The popover and its page are needed only once the button is tapped; every header has the
// button, so they stay out of the start-up code and load on the first tap.
let opener: Promise<{ ctrl: PopoverController; page: ComponentRef }> | undefined;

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
  private readonly root = inject(ApplicationRef).injector;

  constructor() {
    addIcons({ ellipsisHorizontal, ellipsisVertical });
  }

  protected async present(event: Event): Promise<void> {
    try {
      const { ctrl, page } = await this.opener();
      const popover = await ctrl.create({ component: page, event });
      await popover.present();
    } catch (err) {
      log.warn('about popover not opened:', String(err));
    }
  }

  private opener(): Promise<{ ctrl: PopoverController; page: ComponentRef }> {
    opener ??= Promise.all([
      import('@ionic/angular/popover-controller'),
      import('./about-popover.page'),
    ]).then(
      ([{ PopoverController }, { PopoverPage }]) => ({
        // One controller for the app, the same that the popover's page dismisses itself with.
        ctrl: createEnvironmentInjector([PopoverController], this.root).get(PopoverController),
        page: PopoverPage,
      }),
      (err: unknown) => {
        opener = undefined; // the next tap tries again
        throw err;
      },
    );
    return opener;
  }
}
