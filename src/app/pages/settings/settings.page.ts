/*
 * Shows the device's download choices and storage figures and passes each change straight to the
 * injected services, so the page keeps no copy of its own. The quality and keep-next setters take
 * an unknown value and store it only if it matches an offered choice, while the two switches pass
 * their boolean on as it is. Removing all downloads runs in strict order: find the account, ask
 * the user, delete, then tell the result.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { errorText, log } from '../../core/log';
import { DownloadStorage } from '../../downloads/download-storage';
import {
  DownloadQualityChoice,
  DownloadSettings,
  KEEP_NEXT_CHOICES,
  KeepNext,
} from '../../providers/download-settings';
import { Session } from '../../providers/session';
import { Overlays } from '../../shared/overlays';
import { PageHeaderComponent } from '../../shared/page-header.component';

/** The device's download choices, and what the downloads take on it. */
@Component({
  selector: 'app-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
    IonRadioGroup,
    IonRadio,
    IonToggle,
    IonButton,
    PageHeaderComponent,
  ],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage {
  private readonly settings = inject(DownloadSettings);
  private readonly storage = inject(DownloadStorage);
  private readonly session = inject(Session);
  private readonly alerts = inject(AlertController);
  private readonly overlays = inject(Overlays);

  protected readonly choices = this.settings.choices;
  protected readonly figures = this.storage.figures;
  protected readonly qualities: { value: DownloadQualityChoice; text: string }[] = [
    { value: 'ask', text: 'Ask each time' },
    { value: 'Best', text: 'Best' },
    { value: 'Better', text: 'Better' },
    { value: 'Good', text: 'Good' },
  ];
  /**
   * A count of 0 reads "Off", 1 reads "1 episode" and 2 would read "2 episodes".
   */
  protected readonly keepChoices = KEEP_NEXT_CHOICES.map((n) => ({
    value: n,
    text: n === 0 ? 'Off' : n === 1 ? '1 episode' : `${n} episodes`,
  }));

  /**
   * Ionic keeps pages alive in the stack and calls this on each entry, so the figures are also
   * read again on a return, when ngOnInit would not run.
   */
  ionViewWillEnter(): void {
    void this.storage.refresh();
  }

  /**
   * An arrow field keeps its `this` when the function is handed on as a value. A value outside the
   * list changes nothing.
   */
  protected readonly setQuality = (value: unknown): void => {
    const choice = this.qualities.find((q) => q.value === value);
    if (choice) void this.settings.change({ quality: choice.value });
  };

  protected readonly setKeepNext = (value: unknown): void => {
    // The value may come as text: "2" becomes 2 before the comparison, and text that is no number
    // becomes NaN, which matches no choice.
    const choice = KEEP_NEXT_CHOICES.find((n) => n === Number(value));
    // Compared with undefined because 0 is a real choice (Off) that a plain truth test would
    // ignore.
    if (choice !== undefined) void this.settings.change({ keepNext: choice as KeepNext });
  };

  protected setWifiOnly(on: boolean): void {
    void this.settings.change({ wifiOnly: on });
  }

  protected setDeleteWatched(on: boolean): void {
    void this.settings.change({ deleteWatched: on });
  }

  /** Asks first; then every download of the logged-in account goes, records and files. */
  protected async removeAll(): Promise<void> {
    const token = await this.session.readToken();
    // An expired token still names its account, so the downloads can be removed without logging in
    // again. Any other kind of token, or an empty e-mail, ends in the login toast.
    const account = token.kind === 'valid' || token.kind === 'expired' ? token.claims.email : undefined;
    if (!account) return this.overlays.toast('Please login to manage your downloads');
    const alert = await this.alerts.create({
      header: 'Remove all downloads?',
      message: 'Every download of this account is deleted from this device.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Remove all', role: 'destructive' },
      ],
    });
    await alert.present();
    // Waits until the dialog has closed. Only the "Remove all" button carries this role, so Cancel
    // and a tap beside the dialog both leave the downloads alone.
    if ((await alert.onDidDismiss()).role !== 'destructive') return;
    try {
      const removed = await this.storage.removeAll(account);
      // A count of 0 is a success too, told in words of its own.
      await this.overlays.toast(removed === 0 ? 'No downloads to remove' : 'All downloads removed');
    } catch (err) {
      log.error('removing all downloads failed:', errorText(err));
      await this.overlays.toast('The downloads could not be removed. Please try again.');
    }
  }
}
