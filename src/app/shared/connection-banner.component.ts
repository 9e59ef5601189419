import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  inject,
  signal,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Connectivity } from '../providers/connectivity';
import { tabBarInView } from './bottom-anchor';

/** Set on the root element while the banner shows, so content can scroll clear of it. */
const SHOWN_CLASS = 'connection-banner';

/**
 * The app-wide strip that says the device is offline or the backend does not answer. It sits
 * at the foot of the content area, above the tab bar where there is one, and is a live region
 * that is always in the page, so a change of its text is announced. It goes by itself once the
 * network and the backend are back.
 */
@Component({
  selector: 'app-connection-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[style.left.px]': 'left()',
    '[style.bottom.px]': 'bottom()',
  },
  styles: `
    :host {
      position: fixed;
      right: 0;
      z-index: 15;
      pointer-events: none;
    }
    .banner {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 10px 12px 10px 16px;
      background: #24242e;
      color: #f2f2f5;
      border-top: 2px solid #e5a54d;
      font-size: 0.9rem;
      line-height: 1.3;
      pointer-events: auto;
    }
    .banner.offline {
      border-top-color: #8d8da0;
    }
    .banner:empty {
      display: none;
    }
    .text {
      flex: 1;
    }
    button {
      flex: 0 0 auto;
      min-height: 36px;
      padding: 0 14px;
      border: 1px solid #f2f2f5;
      border-radius: 18px;
      background: transparent;
      color: #f2f2f5;
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
    button:focus-visible {
      outline: 3px solid #fff;
      outline-offset: 2px;
    }
  `,
  template: `
    <div
      class="banner"
      [class.offline]="state() === 'offline'"
      role="status"
      aria-live="polite"
      aria-atomic="true"
    >
      @switch (state()) {
        @case ('offline') {
          <span class="text">You're offline. Downloaded episodes still play.</span>
          <button type="button" (click)="openDownloads()">Downloads</button>
        }
        @case ('unreachable') {
          <span class="text">Can't reach Orvella right now.</span>
          <button type="button" [disabled]="asking()" (click)="retry()">Try again</button>
        }
      }
    </div>
  `,
})
export class ConnectionBannerComponent {
  private readonly connectivity = inject(Connectivity);
  private readonly router = inject(Router);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly state = this.connectivity.state;
  protected readonly asking = signal(false);
  protected readonly left = signal(0);
  protected readonly bottom = signal(0);
  /** Watches for a tab bar while the banner shows with none in view; see `watchForBar`. */
  private barWatch: { stop(): void } | undefined;

  constructor() {
    // Hidden, it has nothing to follow: no layout read (and no page-wide style change) for it.
    const place = () => {
      if (this.state() !== 'online') this.place();
    };
    const navigations = this.router.events.subscribe((e) => {
      if (e instanceof NavigationEnd) requestAnimationFrame(place);
    });
    window.addEventListener('resize', place);
    inject(DestroyRef).onDestroy(() => {
      navigations.unsubscribe();
      window.removeEventListener('resize', place);
      this.stopWatching();
    });
    afterRenderEffect(() => {
      const shown = this.state() !== 'online';
      document.documentElement.classList.toggle(SHOWN_CLASS, shown);
      if (shown) this.place();
      else this.stopWatching();
    });
  }

  protected openDownloads(): void {
    void this.router.navigateByUrl('/app/tabs/downloads');
  }

  protected async retry(): Promise<void> {
    this.asking.set(true);
    try {
      await this.connectivity.retry();
    } finally {
      this.asking.set(false);
    }
  }

  /** Over the content column (beside the split pane's menu), right above the tab bar in view. */
  private place(): void {
    const content = document.getElementById('main-content');
    this.left.set(content ? Math.max(0, content.getBoundingClientRect().left) : 0);
    const bar = tabBarInView();
    this.bottom.set(bar ? Math.max(0, window.innerHeight - bar.getBoundingClientRect().top) : 0);
    if (bar) this.stopWatching();
    else this.watchForBar();
    const height = `${this.host.nativeElement.offsetHeight}px`;
    const root = document.documentElement.style;
    if (root.getPropertyValue('--app-connection-banner') !== height)
      root.setProperty('--app-connection-banner', height);
  }

  /**
   * An offline start shows the banner before the tabs are built (they come in steps), and it would
   * sit over them: it is placed again once a tab bar is added and laid out, or takes another size.
   * Watched through the DOM's observers, so that nothing reads the layout while the screen is
   * being built.
   */
  private watchForBar(): void {
    if (this.barWatch || typeof ResizeObserver === 'undefined') return;
    const sizes = new ResizeObserver(() => {
      if (this.state() !== 'online') this.place();
    });
    const watch = () => document.querySelectorAll('ion-tab-bar').forEach((bar) => sizes.observe(bar));
    const added = new MutationObserver(watch);
    added.observe(document.body, { childList: true, subtree: true });
    watch();
    this.barWatch = {
      stop: () => {
        added.disconnect();
        sizes.disconnect();
      },
    };
  }

  private stopWatching(): void {
    this.barWatch?.stop();
    this.barWatch = undefined;
  }
}
