import {
  AfterViewInit,
  ChangeDetectionStrategy,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  OnInit,
  computed,
  inject,
  viewChild,
} from '@angular/core';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { IonTabs } from '../../shared/ion-tabs.component';
import { addIcons } from 'ionicons';
import { download, home, person, playForward } from 'ionicons/icons';
import { ReturnAddress } from '../../providers/return-address';
import { Session } from '../../providers/session';
import { startPhase } from '../../startup/phases';

// The tab buttons, their icons and labels are plain Ionic elements: none has an input or an
// event that the app binds through Angular, and a wrapper component each costs start-up time.
defineIcon();
defineLabel();
defineTabButton();

/** The tab container; its Downloads and Account targets follow the login state. */
@Component({
  selector: 'app-tabs-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonTabs, IonTabBar],
  templateUrl: './tabs-page.html',
  // As much room as a tab button takes in each look.
  styles: `
    .tab-room {
      flex: 1;
      max-width: 168px;
    }
    :host-context(html.ios) .tab-room {
      max-width: 240px;
    }
  `,
})
export class TabsPage implements OnInit, AfterViewInit {
  private readonly session = inject(Session);
  private readonly returns = inject(ReturnAddress);

  /** The login state; read again on entry, and following the login events in between. */
  protected readonly isLoggedIn = this.session.loggedIn;
  /** Under the still first screen the bar comes a task after the tabs, its last two buttons later. */
  protected readonly bar = startPhase('tab-bar');
  protected readonly barRest = startPhase('tab-bar-rest');
  private readonly tabs = viewChild(IonTabs);
  /**
   * The tab in view when the bar is made. The tabs tell the bar of each change of tab; one made
   * after the first tab opened has to be told which it is, once.
   */
  protected readonly firstTab = computed(() => {
    const tabs = this.bar() ? this.tabs() : undefined;
    // Before the tabs' own view is made there is no tab in view yet; the tabs tell the bar later.
    return tabs?.outlet ? tabs.getSelected() : undefined;
  });

  constructor() {
    addIcons({ home, playForward, download, person });
  }

  ngOnInit(): void {
    void this.readLoginState();
  }

  ngAfterViewInit(): void {
    void this.readLoginState();
  }

  ionViewWillEnter(): void {
    void this.readLoginState();
  }

  /** A guest's Downloads or Account button leads to the login, which then opens that tab. */
  protected keepTab(tab: 'downloads' | 'account'): void {
    if (!this.isLoggedIn()) this.returns.keep('/app/tabs/' + tab);
  }

  private async readLoginState(): Promise<void> {
    await this.session.isLoggedIn();
  }
}
