/*
 * Shows the user's name, email and phone, and sends a user without a session to the login screen.
 * The account lookup starts at init, while a stored name fills in until the reply comes. The login
 * check runs separately from the lookup, after the view is built and on every entry. When the user
 * comes back from the login, the lookup is made again.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { addIcons } from 'ionicons';
import { callOutline, createOutline, mailOutline, settingsOutline } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { ReturnAddress } from '../../providers/return-address';
import { Session } from '../../providers/session';
import { UserData } from '../../providers/user-data';
import { AccountAccess } from '../../shared/account-access';
import { LoadFailedComponent } from '../../shared/load-failed.component';
import { OfflineRefresh } from '../../shared/offline-refresh';
import { Overlays } from '../../shared/overlays';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { ScreenLoads } from '../../shared/screen-loads';

@Component({
  selector: 'app-account',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RouterLink,
    IonRouterLink,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonButton,
    PageHeaderComponent,
    LoadFailedComponent,
  ],
  templateUrl: './account.page.html',
  styleUrl: './account.page.scss',
})
export class AccountPage implements OnInit, AfterViewInit {
  private readonly access = inject(AccountAccess);
  private readonly session = inject(Session);
  private readonly userData = inject(UserData);
  private readonly overlays = inject(Overlays);
  private readonly offlineRefresh = inject(OfflineRefresh);
  private readonly router = inject(Router);
  private readonly returns = inject(ReturnAddress);

  protected readonly avatarUrl = environment.avatarImageUrl;
  protected readonly username = signal('');
  protected readonly email = signal('');
  protected readonly phone = signal('');
  protected readonly isLoggedIn = signal(false);
  protected readonly loads = new ScreenLoads();

  constructor() {
    // Registers the icons by name, so ion-icon can draw them without fetching an SVG file.
    addIcons({ mailOutline, callOutline, createOutline, settingsOutline });
  }

  ngOnInit(): void {
    void this.getData();
  }

  ngAfterViewInit(): void {
    void this.showStoredName();
    void this.checkLogin();
  }

  ionViewWillEnter(): void {
    // Ionic can keep this page alive while another is on top, and then ngOnInit does not run on
    // return, but this hook does. On the first showing the check therefore runs twice, here and
    // from ngAfterViewInit.
    void this.checkLogin();
  }

  ionViewDidEnter(): void {
    // Back from the login this screen sent the user to: the account is there to look up now.
    if (this.returns.intentFor(this.router.url)) void this.getData();
  }

  /** Looks the account up by the stored token's `email` claim. */
  async getData(): Promise<void> {
    const close = this.overlays.loading('Loading...', 2000);
    const reply = await this.access.account();
    // Closed before the reply is examined, so the three outcomes below need no closing call of
    // their own.
    close();
    // Without a reply there is nothing to show or report here; the fields and the load state stay
    // as they were.
    if (!reply) return;
    if (!reply.ok) {
      // The retry is this whole method, so it shows the loading overlay and handles its reply in
      // the same way.
      this.loads.fail('account', reply.failure, () => this.getData());
      return this.overlays.toast(reply.failure, 2000);
    }
    this.loads.done('account');
    const user = reply.value;
    // A missing field becomes '', which also replaces a stored name or a value from an earlier
    // reply.
    this.username.set(user.user_name ?? '');
    this.email.set(user.email_address ?? '');
    this.phone.set(user.contact_number ?? '');
    // Tests the reply, not the signal: a record without user_name blanks the field on screen but
    // leaves the kept name alone.
    if (typeof user.user_name === 'string') void this.userData.setUsername(user.user_name);
  }

  /** Pull-to-refresh: reloads after 2000 ms and lets go of the control without waiting for the reply. */
  protected doRefresh(event: CustomEvent): void {
    // When declined, neither the reload nor the complete() call below is scheduled.
    if (this.offlineRefresh.declined(event)) return;
    setTimeout(() => {
      void this.getData();
      void (event.target as HTMLIonRefresherElement).complete();
    }, 2000);
  }

  private async checkLogin(): Promise<void> {
    if (!(await this.session.isLoggedIn())) {
      // Returns before the flag and the kept name are touched.
      this.access.sendToLogin();
      return;
    }
    this.isLoggedIn.set(true);
    // Never overwrite the kept name with the blank of a screen that has not loaded yet.
    if (this.username()) void this.userData.setUsername(this.username());
  }

  private async showStoredName(): Promise<void> {
    const name = await this.session.getUsername();
    // This read and the lookup run side by side, and either may finish first. If the lookup has
    // already set "Ann", a stored "Bob" is dropped; if "Bob" came first, the reply overwrites it.
    if (name && !this.username()) this.username.set(name);
  }
}
