import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { Config } from '@ionic/angular/config';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { DeviceId } from '../../platform/device-id';
import { Backend } from '../../providers/backend';
import { DownloadsList } from '../../downloads/downloads-list';
import { errorText, log } from '../../core/log';
import { Banner, Category, Series } from '../../core/records';
import { Session } from '../../providers/session';
import { ContinueWatchingComponent } from './continue-watching.component';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { RouteHrefs, RouteLinksDirective } from '../../shared/route-links';
import { titleFromKey } from '../../shared/route-title';
import { EmptyNoteComponent } from '../../shared/empty-note.component';
import { LoadFailedComponent } from '../../shared/load-failed.component';
import { OfflineRefresh } from '../../shared/offline-refresh';
import { SavedAgeComponent } from '../../shared/saved-age.component';
import { Connectivity } from '../../providers/connectivity';
import { recordsOf, textOf } from '../../shared/reply-records';
import { ScreenLoads } from '../../shared/screen-loads';
import { HomeRowComponent, RowOptions } from './home-row.component';
import { BannerCarouselComponent, BannerOptions, BannerSlide } from './banner-carousel.component';
import { dropBootShell, dropBootShellWhenPainted } from '../../startup/boot-shell';
import { HOME_OPENING_BANNER, openingIndex } from '../../startup/first-screen';
import { START_PHASES, type StartPhase, startPhases } from '../../startup/phases';

/** Wait before a pull-to-refresh reloads. */
export const REFRESH_WAIT_MS = 2000;

/** Rows 1 to 3 show larger slides than the rows after them. */
const FIRST_ROWS = 3;

/** Home's pieces under the still first screen, each in its own phase (see `START_PHASES`). */
type HomePhase = Extract<StartPhase, `home-${string}`>;
const PHASES = START_PHASES.filter((p): p is HomePhase => p.startsWith('home-'));
const FIRST_ROW_PHASES = ['home-row-1', 'home-row-2', 'home-row-3'] as const;
/** Rows 4 and 5 come in the phase after the first rows; every later row in the last. */
const LATER_ROWS = 2;

/** The phase from which the row at `index` is there. */
function rowPhase(index: number): HomePhase {
  if (index < FIRST_ROWS) return FIRST_ROW_PHASES[index];
  return index < FIRST_ROWS + LATER_ROWS ? 'home-rows-later' : 'home-rows-last';
}

const rowBreakpoints = (perViewAt640: number): RowOptions['breakpoints'] => ({
  640: { slidesPerView: perViewAt640, spaceBetween: 10 },
  768: { slidesPerView: 4, spaceBetween: 20 },
  1024: { slidesPerView: 5, spaceBetween: 40 },
});

/** A category row as the template shows it: the fields checked once, when the reply arrives. */
interface HomeRow {
  title: string;
  /** The row's "View All" address: its category. */
  viewAll: string | null;
  vids: Series[];
  opts: RowOptions;
  /** Rows 1 to 3 are built with the screen; later rows when they come near the view. */
  first: boolean;
  /** The start phase from which the row is there. */
  phase: HomePhase;
}

/**
 * The home screen: the banner carousel and one carousel per category. Loading also applies
 * the one-device rule to this device's downloads list.
 */
@Component({
  selector: 'app-schedule',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    PageHeaderComponent,
    RouteLinksDirective,
    BannerCarouselComponent,
    ContinueWatchingComponent,
    HomeRowComponent,
    LoadFailedComponent,
    EmptyNoteComponent,
    SavedAgeComponent,
  ],
  templateUrl: './schedule.page.html',
  styleUrl: './schedule.page.scss',
})
export class SchedulePage implements OnDestroy {
  private readonly backend = inject(Backend);
  private readonly session = inject(Session);
  private readonly deviceId = inject(DeviceId);
  private readonly downloads = inject(DownloadsList);
  private readonly hrefs = inject(RouteHrefs);
  private readonly offlineRefresh = inject(OfflineRefresh);
  private readonly connectivity = inject(Connectivity);
  /** Offline, a failed load offers the downloads. */
  protected readonly offline = computed(() => this.connectivity.state() === 'offline');

  protected readonly banners = signal<Banner[]>([]);
  protected readonly categories = signal<Category[]>([]);
  /** The rows' reply has come (an empty one too). */
  protected readonly rowsCame = signal(false);
  protected readonly ios = inject(Config).get('mode') === 'ios';
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  protected readonly loads = new ScreenLoads();
  /**
   * Under the still home screen of index.html the screen comes in phases, each a task of its
   * own: the header, the content, the banner, the first rows one by one, the later rows. Nobody
   * sees them; otherwise it is built at once.
   */
  protected readonly built = startPhases(PHASES);
  /** The picture of the banner opened on, once painted (null: it had none, or it failed). */
  private readonly paintedBanner = signal<HTMLImageElement | null | undefined>(undefined);

  /** One banner per view; it goes on after the user has swiped, a pointer resting on it pauses it. */
  protected readonly slideOpts: BannerOptions = {
    initialSlide: HOME_OPENING_BANNER,
    speed: 400,
    loop: true,
    autoplayDelay: 4000,
  };
  protected readonly commonOptsFirst: RowOptions = {
    initialSlide: 1,
    slidesPerView: 2,
    spaceBetween: 30,
    speed: 400,
    breakpoints: rowBreakpoints(2),
  };
  protected readonly commonOpts: RowOptions = {
    ...this.commonOptsFirst,
    slidesPerView: 3,
    breakpoints: rowBreakpoints(3),
  };

  /**
   * The banner list as one entry, so that a new reply builds a fresh carousel (tracked by the
   * reply); titles arriving with the rows rename its slides in place.
   */
  protected readonly bannerSets = computed<{ reply: Banner[]; slides: BannerSlide[] }[]>(() => {
    const reply = this.banners();
    if (!reply.length) return [];
    const slides = reply.map((b) => ({
      href: this.href(this.link(b.video_link)),
      picture: textOf(b.banner_image) ?? null,
      name: this.nameOf(b.video_link),
    }));
    return [{ reply, slides }];
  });
  protected readonly rows = computed<HomeRow[]>(() =>
    // A record with neither a title nor a series is no row.
    this.categories()
      .filter((c) => textOf(c.category_title) || (Array.isArray(c.vids) && c.vids.length))
      .map((c, i) => ({
        title: textOf(c.category_title) ?? '',
        viewAll: this.hrefs.href(['/app/tabs/category', textOf(c.category_url) ?? '']),
        vids: recordsOf<Series>(Array.isArray(c.vids) ? c.vids : [], 'home row'),
        opts: i < FIRST_ROWS ? this.commonOptsFirst : this.commonOpts,
        first: i < FIRST_ROWS,
        phase: rowPhase(i),
      })),
  );

  /** Series titles by slug, from the rows: a banner record names its series by slug alone. */
  private readonly titlesBySlug = computed(() => {
    const titles = new Map<string, string>();
    for (const row of this.rows())
      for (const s of row.vids) {
        const slug = textOf(s.slug);
        const title = textOf(s.series_title);
        if (slug && title) titles.set(slug, title);
      }
    return titles;
  });

  constructor() {
    // Asked for as the screen is created, before its first render, not after it.
    this.updateSchedule();
    // The still first screen goes once the real banner is painted and the rows under it are
    // built, so that it never gives way to a screen still being made.
    effect(() => {
      const picture = this.paintedBanner();
      if (picture !== undefined && this.built('home-rows-last')) dropBootShellWhenPainted(picture);
    });
  }

  ngOnDestroy(): void {
    this.timers.forEach(clearTimeout);
  }

  /** Banners, rows and the downloads check, side by side; none waits for another. */
  updateSchedule(): void {
    void this.loads
      .run(
        'banners',
        () => this.backend.banners(),
        (list) => this.banners.set(recordsOf<Banner>(list, 'banners')),
      )
      .then(() => {
        // No banner picture to wait for: the screen shows its own state at once.
        const list = this.banners();
        if (!list[openingIndex(list.length, this.slideOpts.initialSlide)]?.banner_image) dropBootShell();
      });
    void this.loads.run(
      'home rows',
      () => this.backend.homeRows(),
      (list) => {
        this.categories.set(recordsOf<Category>(list, 'home rows'));
        this.rowsCame.set(true);
      },
    );
    void this.checkDownloads();
  }

  protected doRefresh(event: Event): void {
    if (this.offlineRefresh.declined(event)) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.updateSchedule();
      // Closes at once; the replies fill the screen when they come.
      void (event.target as HTMLIonRefresherElement).complete();
    }, REFRESH_WAIT_MS);
    this.timers.add(timer);
  }

  /** The banner opened on has painted its picture (or failed to): see the constructor. */
  protected bannerPainted(event: Event): void {
    this.paintedBanner.set(event.target instanceof HTMLImageElement ? event.target : null);
  }

  /** A banner or tile is named by its series' title, or by the title its slug reads as. */
  protected nameOf(slug: unknown, title?: unknown): string {
    const key = textOf(slug) ?? '';
    return textOf(title) || this.titlesBySlug().get(key) || titleFromKey(key);
  }

  protected link(slug: unknown): string[] | null {
    const key = textOf(slug);
    return key === undefined ? null : ['/app/tabs/stream', key];
  }

  protected href(commands: string[] | null): string | null {
    return this.hrefs.href(commands);
  }

  /** The one-device rule: an account bound to another device loses this device's downloads list. */
  private async checkDownloads(): Promise<void> {
    try {
      const other = await this.session.onOtherDevice(() => this.deviceId.get());
      if (other) {
        log.info('account bound to another device; downloads list removed');
        await this.downloads.drop();
      } else if (other === false) {
        log.info('downloads list kept: the account is bound to this device or to none');
      } else {
        log.info('downloads check skipped: no valid token, no device id or no account reply');
      }
    } catch (err) {
      log.warn('downloads check failed:', errorText(err));
    }
  }
}
