import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { headset, play, shareSocialOutline } from 'ionicons/icons';
import { resolveMedia } from '../../fbsimage/media-store';
import { PictureAddresses } from '../../fbsimage/picture-addresses';
import { EPISODE_PARAM, ShareSheet, seriesLink } from '../../platform/share';
import { Backend, isMissing } from '../../providers/backend';
import { DownloadControlComponent } from '../../downloads/download-control.component';
import { DownloadAllComponent } from '../../downloads/download-all.component';
import { DownloadsList } from '../../downloads/downloads-list';
import { DeviceFiles } from '../../platform/files';
import { episodeDownloadData } from '../../downloads/episode-download-data';
import { log } from '../../core/log';
import { Episode, Series, isRecord } from '../../core/records';
import { PageTitles } from '../../providers/page-title';
import { PlayerSettings } from '../../providers/player-settings';
import { ReturnAddress } from '../../providers/return-address';
import { Session } from '../../providers/session';
import { LoadFailedComponent } from '../../shared/load-failed.component';
import { SavedAgeComponent } from '../../shared/saved-age.component';
import { NotFoundComponent } from '../../shared/not-found.component';
import { Overlays } from '../../shared/overlays';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { textOf } from '../../shared/reply-records';
import { ScreenLoads } from '../../shared/screen-loads';
import { PlayerComponent, type PlayerMedia } from '../../shared/player/player.component';
import { PlayRequests, Playlist } from '../../shared/playlist';
import { VirtualForDirective } from '../../shared/virtual-for.directive';
import { WatchProgressComponent } from '../../shared/player/watch-progress.component';
import { dropBootShell, dropBootShellWhenPainted, watchBootShell } from '../../startup/boot-shell';
import { startPhases } from '../../startup/phases';
import { genreLabel, isNarrated } from './series-labels';
import { sharedList } from './shared-list';
import { SimilarCarouselComponent } from './similar-carousel.component';
import { streamMedia } from './stream-media';
import { WatchedDownloads } from '../../downloads/watched-downloads';

const text = (v: unknown): string => textOf(v) ?? '';

/** The series could not be had, though the backend answered (a server error, a refusal, garbage). */
export const SERIES_FAILED = "Couldn't load this series";

// Stacked screens share one series list (see sharedList), so they share its routes too: a
// thousand small arrays per screen would otherwise stay with every screen on the stack.
const routes = new WeakMap<Series, unknown[]>();
function seriesRoute(s: Series): unknown[] {
  let route = routes.get(s);
  if (!route) routes.set(s, (route = ['/app/tabs/stream', s.slug]));
  return route;
}

// Numbers the series screens, so a link to a screen's own series can carry an address of its own.
let screens = 0;

/** One series: poster or player, trailer, genres, its episodes as a playlist, and similar series. */
@Component({
  selector: 'app-stream',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    RouterLink,
    IonRouterLink,
    IonContent,
    IonCard,
    IonButton,
    IonIcon,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonGrid,
    IonRow,
    IonCol,
    PageHeaderComponent,
    PlayerComponent,
    SimilarCarouselComponent,
    DownloadControlComponent,
    DownloadAllComponent,
    VirtualForDirective,
    WatchProgressComponent,
    LoadFailedComponent,
    SavedAgeComponent,
    NotFoundComponent,
  ],
  templateUrl: './stream.page.html',
  styleUrl: './stream.page.scss',
})
export class StreamPage implements OnInit {
  private readonly backend = inject(Backend);
  private readonly route = inject(ActivatedRoute);
  private readonly session = inject(Session);
  private readonly overlays = inject(Overlays);
  private readonly navCtrl = inject(NavController);
  private readonly downloadsList = inject(DownloadsList);
  private readonly files = inject(DeviceFiles);
  private readonly shareSheet = inject(ShareSheet);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly router = inject(Router);
  private readonly returns = inject(ReturnAddress);
  private readonly titles = inject(PageTitles);
  private readonly pictures = inject(PictureAddresses);
  private readonly injector = inject(Injector);

  protected slug = '';
  protected readonly series = signal<Series | undefined>(undefined);
  protected readonly streamType = signal<'Narrator' | 'Cast' | undefined>(undefined);
  protected readonly trailer = signal<Episode | undefined>(undefined);
  protected readonly episodes = signal<Episode[]>([]);
  protected readonly similarSeries = signal<Series[]>([]);
  /** The poster's download URL once the media store has named it; null while pending, or without one. */
  protected readonly poster = signal<string | null>(null);
  protected readonly segment = signal<'episodes' | 'similar'>('episodes');
  /** The carousel is built on its first showing and kept while the screen is in view. */
  protected readonly similarOpened = signal(false);
  /** False while another screen covers this one: the carousel is let go and built again on return. */
  protected readonly inView = signal(true);
  /** The carousel's first slide in view, to build it again where it was left. */
  protected similarIndex = 0;
  protected message = '';
  protected readonly loads = new ScreenLoads();
  /** The backend answered that it has no series of this slug. */
  protected readonly notFound = signal(false);
  /**
   * Under the still first screen the screen comes in phases, each a task of its own: the header,
   * the content with the poster's box, the title and trailer button, the genres, the switch, the
   * download of all episodes, the episode cells. Otherwise it is built at once.
   */
  protected readonly built = startPhases([
    'series-header',
    'series-content',
    'series-details',
    'series-genres',
    'series-switch',
    'series-download-all',
    'series-episodes',
  ]);
  private readonly shellGone = watchBootShell();
  /** The trailer's reply has been handled, or none will come. */
  private readonly trailerSettled = signal(false);
  /**
   * The card will hold no more than it is given now. Under the still picture its details and what
   * lies below them wait for this, so that a trailer button coming late moves nothing; once the
   * picture has gone all is shown as it comes.
   */
  protected readonly cardDone = computed(() => this.trailerSettled() || this.shellGone());
  /** The poster as painted (null: none, or it failed); undefined while pending. */
  private readonly paintedPoster = signal<HTMLImageElement | null | undefined>(undefined);

  // Player state.
  protected readonly playingVideo = signal<0 | 1>(0);
  /** The episodes as a playlist, standing on the one playing or last started. */
  private readonly videoItems = signal(Playlist.of<Episode>());
  protected readonly activeIndex = computed(() => this.videoItems().index);
  protected readonly currentVideo = signal<PlayerMedia | null>(null);
  /** What the current source is: only an episode advances the playlist at its end. */
  protected readonly currentKind = signal<'trailer' | 'episode' | undefined>(undefined);
  protected readonly nowPlaying = signal('');
  // An address arriving for an older play request is dropped.
  private readonly playRequests = new PlayRequests();

  /** The saved file of each downloaded episode, from one read of the downloads list. */
  private readonly savedFiles = signal<ReadonlyMap<string, string>>(new Map());
  protected readonly downloaded = computed(() => new Set(this.savedFiles().keys()));
  private savedAddress = '';

  protected readonly genres = computed(() =>
    (this.series()?.genres ?? []).filter((g): g is string => typeof g === 'string' && g.trim() !== ''),
  );
  protected readonly genreLabel = genreLabel;
  private readonly mark = ++screens;
  /** Each slide's route. The router and the view stack skip the address already shown, so the
   * current series carries a matrix mark of this screen: a second screen of it opens above this one. */
  protected readonly slideLinks = computed(() =>
    this.similarSeries().map((s) =>
      s.slug === this.slug ? ['/app/tabs/stream', s.slug, { again: this.mark }] : seriesRoute(s),
    ),
  );

  private readonly content = viewChild(IonContent);
  // By its name: the player's code is loaded with its first showing.
  private readonly player = viewChild<{ pause(): void }>('player');
  private readonly grid = viewChild('grid', { read: ElementRef<HTMLElement> });
  private readonly cells = viewChild(VirtualForDirective);
  protected gridHeight = 0;

  constructor() {
    addIcons({ play, headset, shareSocialOutline });
    // The player's kept speed and quality are read from the store now, not after a tap.
    inject(PlayerSettings);
    // The still first screen goes once the poster is painted, the trailer's reply is in and every
    // cell is made, so that it never gives way to a screen still being made or moving.
    if (!this.shellGone())
      effect(() => {
        const picture = this.paintedPoster();
        const made = this.cells()?.made();
        const whole = made?.whole && made.items === this.episodes().length;
        if (picture !== undefined && this.trailerSettled() && this.built('series-episodes') && whole)
          dropBootShellWhenPainted(picture);
      });
    // Read again whenever a download is saved or removed in this tab.
    effect(() => {
      this.downloadsList.changes();
      void this.readDownloads();
    });
  }

  ngOnInit(): void {
    this.slug = this.route.snapshot.paramMap.get('id') ?? '';
    void this.getData();
  }

  private async readDownloads(): Promise<void> {
    const saved = new Map<string, string>();
    for (const r of (await this.downloadsList.read()) ?? [])
      if (typeof r.episode_id === 'string' && typeof r.fileUrl === 'string')
        saved.set(r.episode_id, r.fileUrl);
    this.savedFiles.set(saved);
  }

  ionViewWillLeave(): void {
    // A screen stacked above, or another tab, should not play under this one's sound.
    this.player()?.pause();
  }

  ionViewWillEnter(): void {
    this.inView.set(true);
  }

  ionViewDidEnter(): void {
    this.resumeAfterLogin();
  }

  ionViewDidLeave(): void {
    // Screens stay stacked in their tab; a hidden one keeps its records, not its slides or
    // episode cells. The grid keeps its height so the scroll position survives.
    this.gridHeight = this.grid()?.nativeElement.offsetHeight ?? 0;
    this.inView.set(false);
    // The view stack has detached this screen from change detection by now.
    this.changes.detectChanges();
  }

  protected async getData(): Promise<void> {
    void this.loads.run(
      'similar series',
      () => this.backend.allSeries(),
      (list) => this.similarSeries.set(sharedList(list.filter(isRecord) as unknown as Series[])),
    );
    await this.getSeries();
  }

  private async getSeries(): Promise<void> {
    const closeLoading = this.overlays.loading('Loading...', 5000);
    const reply = await this.backend.series(this.slug);
    if (reply.ok) {
      this.loads.done('series');
      this.loads.shown('series', reply, () => this.getSeries());
      this.series.set(reply.value);
      this.titles.name(this.route.snapshot, text(reply.value.series_title));
      this.streamType.set(isNarrated(reply.value.categories) ? 'Narrator' : 'Cast');
      void this.showPoster(reply.value);
    } else if (isMissing(reply)) {
      // An answer, but no series: the backend does not know this slug.
      log.warn('series not found');
      this.notFound.set(true);
    } else {
      log.warn('series not loaded');
      // No answer is told as such; any other failed answer is this screen's own.
      const cause = reply.cause === 'unreachable' ? reply.failure : SERIES_FAILED;
      this.loads.fail('series', cause, () => this.getSeries());
    }
    closeLoading();
    // A still first screen of this series gives way to the screen's own state.
    if (!reply.ok) dropBootShell();
    const id = reply.ok ? reply.value._id : undefined;
    if (typeof id === 'string' && id !== '') this.getMedia(id);
    else {
      this.trailerSettled.set(true);
      if (reply.ok) log.warn('series has no _id: no trailer or episodes');
    }
  }

  private async showPoster(series: Series): Promise<void> {
    const name = textOf(series.fx_poster_file);
    const url = name ? await this.pictures.resolve('series/' + name) : null;
    this.poster.set(url);
    if (!url) this.paintedPoster.set(null);
  }

  protected posterPainted(event: Event): void {
    this.paintedPoster.set(event.type === 'load' ? (event.target as HTMLImageElement) : null);
  }

  private getMedia(id: string): void {
    void this.loads
      .run(
        'trailer',
        () => this.backend.trailers(id),
        (list) => {
          const first = list.find(isRecord);
          if (first) this.trailer.set(first);
          else log.info('series has no trailer');
        },
      )
      .finally(() => this.trailerSettled.set(true));
    void this.loads.run(
      'episodes',
      () => this.backend.episodes(id),
      (list) => {
        const episodes = list.filter(isRecord);
        this.episodes.set(episodes);
        this.videoItems.update((p) => p.withItems(episodes));
        // Opened from "Continue watching": that episode plays, from where it was left.
        const resume = episodes.findIndex((e) => e._id === this.route.snapshot.queryParamMap.get('play'));
        if (resume >= 0) void this.playEpisode(episodes[resume].filename, resume);
        // Opened from a shared episode's link: its cell comes into view; it plays only when tapped.
        const linked = this.route.snapshot.queryParamMap.get(EPISODE_PARAM);
        const shown = linked ? episodes.findIndex((e) => e.clean_title === linked) : -1;
        if (shown >= 0 && resume < 0) this.showLinked(shown);
        // The still first screen shows the top of the screen, not a player or a scrolled list.
        if (resume >= 0 || shown >= 0) dropBootShell();
      },
    );
  }

  /** Brings the episode of a shared link into view once the cells have come. */
  private showLinked(index: number): void {
    const watch = effect(
      () => {
        if (!this.built('series-episodes') || !this.cardDone()) return;
        watch.destroy();
        afterNextRender(() => void this.scrollToEpisode(index), { injector: this.injector });
      },
      { injector: this.injector },
    );
  }

  protected presentToast(): void {
    void this.overlays.toast(this.message, 2000);
  }

  protected playVideo(filename: unknown): void {
    const trailer = this.trailer();
    void this.load(text(filename), 'trailer', text(trailer?.title) || 'Trailer', trailer);
    this.showPlayer();
  }

  protected async playEpisode(filename: unknown, index: number): Promise<void> {
    if (!(await this.session.isLoggedIn())) {
      this.message = 'Please login to watch episodes';
      this.presentToast();
      // Once logged in, the user comes back here with this episode playing.
      this.returns.keep(this.router.url, { play: { filename: text(filename), index } });
      void this.navCtrl.navigateForward('/app/tabs/login');
      return;
    }
    this.videoItems.update((p) => p.play(index));
    const episode = this.videoItems().current;
    const loading = this.load(text(filename), 'episode', text(episode?.title), episode);
    this.showPlayer();
    void this.content()?.scrollToTop(1000);
    await loading;
  }

  /**
   * The player view takes the poster's place. The store client sends its request from a timer
   * of its own: the view (a build of tens of ms) comes a task later, so that request goes out
   * first instead of waiting for the build.
   */
  private showPlayer(): void {
    if (this.playingVideo() === 1) return;
    setTimeout(() => this.playingVideo.set(1));
  }

  /** Back from the login this screen sent the user to: the episode they had tapped plays. */
  private resumeAfterLogin(): void {
    const play = this.returns.intentFor(this.router.url)?.play;
    if (play) void this.playEpisode(play.filename, play.index);
  }

  /** The current episode ended (or the platform's "next track"): the next one, after the last the first. */
  protected nextVideo(): void {
    this.step((p) => p.next());
  }

  /** The platform's "previous track": the episode before, before the first the last. */
  protected previousVideo(): void {
    this.step((p) => p.previous());
  }

  /** Only an episode moves the playlist on; a trailer ends where it is. */
  private step(move: (p: Playlist<Episode>) => Playlist<Episode>): void {
    if (this.currentKind() !== 'episode') return;
    this.videoItems.update(move);
    const episode = this.videoItems().current;
    if (episode) void this.load(text(episode.filename), 'episode', text(episode.title), episode);
  }

  /** The title of the episode that follows the one playing, for the "Up next" card. */
  protected upNext(): string {
    const next = this.currentKind() === 'episode' ? this.videoItems().upNext : undefined;
    return next ? text(next.title) || 'Next episode' : '';
  }

  private async load(
    filename: string,
    kind: 'trailer' | 'episode',
    title: string,
    record?: Episode,
  ): Promise<void> {
    const latest = this.playRequests.start();
    this.followEnds();
    if (filename === '') {
      log.warn('media has no file name');
      return;
    }
    const src = await resolveMedia('videos/' + filename);
    if (!latest()) return;
    if (!src) return;
    this.currentKind.set(kind);
    this.nowPlaying.set(title);
    this.currentVideo.set(streamMedia(src, filename, kind, record, this.series()));
  }

  /**
   * Episodes played here to their end may take their download with them, or bring the next.
   * Set up with the first play, not with the screen: nothing ends before something plays.
   */
  private followEnds(): void {
    this.injector.get(WatchedDownloads).follow();
  }

  protected readonly downloadData = episodeDownloadData;
  protected readonly episodeData = computed(() => this.episodes().map(episodeDownloadData));

  /** The sheet's "Play downloaded copy": the saved file plays here, in place of the stream. */
  protected async playDownloaded(episode: Episode, index: number): Promise<void> {
    if (!this.savedFiles().has(text(episode._id))) await this.readDownloads();
    const fileUrl = this.savedFiles().get(text(episode._id));
    const src = fileUrl ? await this.files.playable(fileUrl) : undefined;
    if (!src) return;
    this.playRequests.start();
    this.followEnds();
    if (this.savedAddress) this.files.release(this.savedAddress);
    this.savedAddress = src;
    this.playingVideo.set(1);
    this.videoItems.update((p) => p.play(index));
    this.currentKind.set('episode');
    this.nowPlaying.set(text(episode.title));
    // The saved copy plays as it is: no switching to streamed qualities.
    const media = streamMedia(src, text(episode.filename), 'episode', episode, this.series());
    this.currentVideo.set({ ...media, copies: undefined });
    void this.content()?.scrollToTop(1000);
  }

  /**
   * Hands over the link of the series with this episode in view, and the episode's title; without
   * a share sheet, copies the link.
   */
  protected async shareEpisode(episode: Episode): Promise<void> {
    const title = text(episode.title) || text(this.series()?.series_title);
    if ((await this.shareSheet.share(title, seriesLink(this.slug, text(episode.clean_title)))) === 'copied') {
      this.message = 'Link copied';
      this.presentToast();
    }
  }

  /**
   * Brings the episode cell at `index` into view. A long list makes only the cells near the view:
   * a cell not made yet is first approached by its share of the grid's height.
   */
  private async scrollToEpisode(index: number): Promise<void> {
    const scroller = await this.content()?.getScrollElement();
    if (!scroller) return;
    // The content's own scroller only: scrollIntoView would also shift the clipped page around it.
    const below = (el: Element) => el.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    for (let tries = 0; tries < 3; tries++) {
      const grid: HTMLElement | undefined = this.grid()?.nativeElement;
      if (!grid) return;
      const cell: HTMLElement | null = grid.querySelector(`[data-index="${index}"]`);
      if (cell) {
        const room = Math.max(0, scroller.clientHeight - cell.offsetHeight) / 2;
        scroller.scrollTop += below(cell) - room;
        return;
      }
      scroller.scrollTop += below(grid) + (grid.offsetHeight * index) / Math.max(1, this.episodes().length);
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }
  }

  protected onSegment(value: unknown): void {
    const segment = value === 'similar' ? 'similar' : 'episodes';
    this.segment.set(segment);
    if (segment === 'similar') this.similarOpened.set(true);
  }
}
