/*
 * Shows a short menu of links inside a popover and, on a tap, closes the popover and opens the
 * chosen page. The template draws one row per entry and hands that entry's address to the handler.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';

/** The pop-over menu of the content pages: the legal pages and support. */
@Component({
  selector: 'app-about-popover',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel],
  styles: `
    ion-list {
      padding: 4px 0;
    }
    ion-item {
      --min-height: 46px;
    }
  `,
  template: `
    <ion-list lines="none" aria-label="More pages">
      @for (entry of entries; track entry.url) {
        <ion-item button [detail]="false" (click)="open(entry.url)">
          <ion-label>{{ entry.title }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
})
export class PopoverPage {
  private readonly popoverCtrl = inject(PopoverController);
  private readonly navCtrl = inject(NavController);

  /**
   * The template tracks rows by `url`, so each address must be unique in this list.
   */
  protected readonly entries = [
    { title: 'Terms & Conditions', url: '/app/tabs/content/terms-and-conditions' },
    { title: 'Privacy Policy', url: '/app/tabs/content/privacy-policy' },
    { title: 'Refund Policy', url: '/app/tabs/content/refund-policy' },
    { title: 'Support', url: '/app/tabs/support' },
  ];

  protected async open(url: string): Promise<void> {
    // Waited for, so the popover is gone before the page changes beneath it; if dismissing
    // rejects, no navigation follows.
    await this.popoverCtrl.dismiss();
    await this.navCtrl.navigateForward(url);
  }
}
