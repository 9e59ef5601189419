import { AsyncPipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute, RouterLink } from '@angular/router';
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
import { cloudDownloadOutline, headset, play, shareSocialOutline } from 'ionicons/icons';
import { FbsImagePipe } from '../../fbsimage/fbs-image.pipe';
import { resolveMedia } from '../../fbsimage/media-store';
import { ShareSheet } from '../../platform/share';
import { Backend } from '../../providers/backend';
import { EpisodeDownload } from '../../downloads/episode-download';
import { episodeDownloadData } from '../../downloads/episode-download-data';
import { log } from '../../core/log';
import { Episode, Series, isRecord } from '../../core/records';
import { UserData } from '../../providers/user-data';
import { Overlays } from '../../shared/overlays';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { textOf } from '../../shared/reply-records';
import { PlayerComponent, PlayerMedia } from '../../shared/player/player.component';
import { VirtualForDirective } from '../../shared/virtual-for.directive';
import { WatchProgressComponent } from '../../shared/player/watch-progress.component';
import { genreLabel, isNarrated } from './series-labels';
import { sharedList } from './shared-list';
import { SimilarCarouselComponent } from './similar-carousel.component';
import { streamMedia } from './stream-media';

const text = (v: unknown): string => textOf(v) ?? '';

// Numbers the series screens, so a link to a screen's own series can carry an address of its own.
let screens = 0;

/** One series: poster or player, trailer, genres, its episodes as a playlist, and similar series. */
@Component({
  selector: 'app-stream',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    AsyncPipe,
    FbsImagePipe,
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
    VirtualForDirective,
    WatchProgressComponent,
  ],
  templateUrl: './stream.page.html',
  styleUrl: './stream.page.scss',
})
export class StreamPage implements OnInit {
  private readonly backend = inject(Backend);
  private readonly route = inject(ActivatedRoute);
  private readonly userData = inject(UserData);
  private readonly overlays = inject(Overlays);
  private readonly navCtrl = inject(NavController);
  private readonly episodeDownload = inject(EpisodeDownload);
  private readonly shareSheet = inject(ShareSheet);
  private readonly changes = inject(ChangeDetectorRef);

  protected slug = '';
  protected readonly series = signal<Series | undefined>(undefined);
  protected readonly streamType = signal<'Narrator' | 'Cast' | undefined>(undefined);
  protected readonly trailer = signal<Episode | undefined>(undefined);
  protected readonly episodes = signal<Episode[]>([]);
  protected readonly similarSeries = signal<Series[]>([]);
  protected readonly segment = signal<'episodes' | 'similar'>('episodes');
  /** The carousel is built on its first showing and kept while the screen is in view. */
  protected readonly similarOpened = signal(false);
  /** False while another screen covers this one: the carousel is let go and built again on return. */
  protected readonly inView = signal(true);
  /** The carousel's first slide in view, to build it again where it was left. */
  protected similarIndex = 0;
  protected message = '';

  // Player state.
  protected readonly playingVideo = signal<0 | 1>(0);
  private videoItems: Episode[] = [];
  protected readonly activeIndex = signal(0);
  protected readonly currentVideo = signal<PlayerMedia | null>(null);
  /** What the current source is: only an episode advances the playlist at its end. */
  protected readonly currentKind = signal<'trailer' | 'episode' | undefined>(undefined);
  protected readonly nowPlaying = signal('');
  // Every play request takes a number; an address arriving for an older one is dropped.
  private playRequest = 0;

  protected readonly genres = computed(() =>
    (this.series()?.genres ?? []).filter((g): g is string => typeof g === 'string' && g.trim() !== ''),
  );
  protected readonly genreLabel = genreLabel;
  private readonly mark = ++screens;
  /** Each slide's route. The router and the view stack skip the address already shown, so the
   * current series carries a matrix mark of this screen: a second screen of it opens above this one. */
  protected readonly slideLinks = computed(() =>
    this.similarSeries().map((s) =>
      s.slug === this.slug
        ? ['/app/tabs/stream', s.slug, { again: this.mark }]
        : ['/app/tabs/stream', s.slug],
    ),
  );

  private readonly content = viewChild.required(IonContent);
  private readonly player = viewChild(PlayerComponent);
  private readonly grid = viewChild('grid', { read: ElementRef<HTMLElement> });
  protected gridHeight = 0;

  constructor() {
    addIcons({ play, headset, cloudDownloadOutline, shareSocialOutline });
  }

  ngOnInit(): void {
    this.slug = this.route.snapshot.paramMap.get('id') ?? '';
    void this.getData();
  }

  ionViewWillLeave(): void {
    // A screen stacked above, or another tab, should not play under this one's sound.
    this.player()?.pause();
  }

  ionViewWillEnter(): void {
    this.inView.set(true);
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
    const closeLoading = this.overlays.loading('Loading...', 5000);
    void this.backend.allSeries().then((reply) => {
      if (reply.ok) this.similarSeries.set(sharedList(reply.value.filter(isRecord) as unknown as Series[]));
      else log.warn('similar series not loaded');
    });
    const reply = await this.backend.series(this.slug);
    if (reply.ok) {
      this.series.set(reply.value);
      this.streamType.set(isNarrated(reply.value.categories) ? 'Narrator' : 'Cast');
    } else {
      log.warn('series not loaded');
    }
    closeLoading();
    const id = reply.ok ? reply.value._id : undefined;
    if (typeof id === 'string' && id !== '') this.getMedia(id);
    else if (reply.ok) log.warn('series has no _id: no trailer or episodes');
  }

  private getMedia(id: string): void {
    void this.backend.trailers(id).then((reply) => {
      const first = reply.ok ? reply.value.find(isRecord) : undefined;
      if (first) this.trailer.set(first);
      else log.info(reply.ok ? 'series has no trailer' : 'trailer not loaded');
    });
    void this.backend.episodes(id).then((reply) => {
      if (!reply.ok) {
        log.warn('episodes not loaded');
        return;
      }
      const episodes = reply.value.filter(isRecord);
      this.episodes.set(episodes);
      this.videoItems = episodes;
      // Opened from "Continue watching": that episode plays, from where it was left.
      const resume = episodes.findIndex((e) => e._id === this.route.snapshot.queryParamMap.get('play'));
      if (resume >= 0) void this.playEpisode(episodes[resume].filename, resume);
    });
  }

  protected presentToast(): void {
    void this.overlays.toast(this.message, 2000);
  }

  protected playVideo(filename: unknown): void {
    this.playingVideo.set(1);
    const trailer = this.trailer();
    void this.load(text(filename), 'trailer', text(trailer?.title) || 'Trailer', trailer);
  }

  protected async playEpisode(filename: unknown, index: number): Promise<void> {
    if (!(await this.userData.isLoggedIn())) {
      this.message = 'Please login to watch episodes';
      this.presentToast();
      void this.navCtrl.navigateForward('/app/tabs/login');
      return;
    }
    this.playingVideo.set(1);
    this.activeIndex.set(index);
    const episode = this.videoItems[index];
    const loading = this.load(text(filename), 'episode', text(episode?.title), episode);
    void this.content().scrollToTop(1000);
    await loading;
  }

  /** The current episode ended (or the platform's "next track"): the next one, after the last the first. */
  protected nextVideo(): void {
    if (this.currentKind() !== 'episode' || this.videoItems.length === 0) return;
    const index = (this.activeIndex() + 1) % this.videoItems.length;
    this.activeIndex.set(index);
    const episode = this.videoItems[index];
    void this.load(text(episode.filename), 'episode', text(episode.title), episode);
  }

  /** The platform's "previous track": the episode before, before the first the last. */
  protected previousVideo(): void {
    if (this.currentKind() !== 'episode' || this.videoItems.length === 0) return;
    const index = (this.activeIndex() - 1 + this.videoItems.length) % this.videoItems.length;
    this.activeIndex.set(index);
    const episode = this.videoItems[index];
    void this.load(text(episode.filename), 'episode', text(episode.title), episode);
  }

  /** The title of the episode that follows the one playing, for the "Up next" card. */
  protected upNext(): string {
    if (this.currentKind() !== 'episode' || this.videoItems.length === 0) return '';
    return text(this.videoItems[(this.activeIndex() + 1) % this.videoItems.length]?.title) || 'Next episode';
  }

  private async load(
    filename: string,
    kind: 'trailer' | 'episode',
    title: string,
    record?: Episode,
  ): Promise<void> {
    const request = ++this.playRequest;
    if (filename === '') {
      log.warn('media has no file name');
      return;
    }
    const src = await resolveMedia('videos/' + filename);
    if (request !== this.playRequest) return;
    if (!src) return;
    this.currentKind.set(kind);
    this.nowPlaying.set(title);
    this.currentVideo.set(streamMedia(src, filename, kind, record, this.series()));
  }

  protected downloadFile(episode: Episode): void {
    const data = episodeDownloadData(episode);
    void this.episodeDownload.download(data.filename, data);
  }

  protected shareEpisode(episode: Episode): void {
    const title = text(episode.title);
    if (title) void this.shareSheet.share(title);
  }

  protected onSegment(value: unknown): void {
    const segment = value === 'similar' ? 'similar' : 'episodes';
    this.segment.set(segment);
    if (segment === 'similar') this.similarOpened.set(true);
  }
}
