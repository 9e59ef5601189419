import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { addIcons } from 'ionicons';
import {
  close,
  cloudDownloadOutline,
  filmOutline,
  pause,
  play,
  searchOutline,
  trashOutline,
} from 'ionicons/icons';
import { DeviceFiles } from '../../platform/files';
import { byteSize } from '../../downloads/byte-size';
import { storageFigures } from '../../downloads/download-storage';
import { qualityOf } from '../../downloads/download-quality';
import { DownloadRemoval } from '../../downloads/download-removal';
import { DownloadRecord, DownloadsList } from '../../downloads/downloads-list';
import { RunningDownload, RunningDownloads, STATE_TEXTS } from '../../downloads/running-downloads';
import { Backend } from '../../providers/backend';
import { log } from '../../core/log';
import { Session } from '../../providers/session';
import { OfflineRefresh } from '../../shared/offline-refresh';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { mediaType } from '../../shared/player/media-type';
import { PlayerComponent, PlayerMedia } from '../../shared/player/player.component';
import { WatchProgressComponent } from '../../shared/player/watch-progress.component';
import { PlayRequests, Playlist } from '../../shared/playlist';
import { VirtualForDirective } from '../../shared/virtual-for.directive';
import { PlaybackTrack } from '../../providers/playback-positions';
import { WatchedDownloads } from '../../downloads/watched-downloads';

interface Row {
  index: number;
  /** The episode's `_id`, which its saved position goes by. */
  id: string;
  title: string;
  poster: string;
  detail: string;
  /** Size and date, or empty for a file found gone. */
  facts: string;
  fileUrl: string;
}

/**
 * "42% · 12 MB of 48 MB", or only the bytes while the size is not known; led by what it waits
 * for when it is not transferring ("Retrying… · 42% · …", "Queued").
 */
export function runningFacts(d: Pick<RunningDownload, 'received' | 'total' | 'state'>): string {
  const state = STATE_TEXTS[d.state];
  if (!d.total)
    return [state, d.received > 0 || !state ? byteSize(d.received) : ''].filter(Boolean).join(' · ');
  const percent = Math.min(100, Math.floor((d.received * 100) / d.total));
  return [state, `${percent}% · ${byteSize(d.received)} of ${byteSize(d.total)}`].filter(Boolean).join(' · ');
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

// A downloaded copy shares its position with the streamed one; its series it does not know.
const trackOf = (record: DownloadRecord | undefined): PlaybackTrack => ({
  id: text(record?.episode_id),
  kind: 'episode',
  title: text(record?.episode_title),
  series: '',
  seriesTitle: '',
  poster: text(record?.poster_file),
});

@Component({
  selector: 'app-downloads',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonButton,
    IonIcon,
    RouterLink,
    IonRouterLink,
    PageHeaderComponent,
    PlayerComponent,
    WatchProgressComponent,
    VirtualForDirective,
  ],
  templateUrl: './downloads.page.html',
  styleUrl: './downloads.page.scss',
})
export class DownloadsPage implements OnDestroy {
  private readonly session = inject(Session);
  private readonly downloads = inject(DownloadsList);
  private readonly files = inject(DeviceFiles);
  private readonly removal = inject(DownloadRemoval);
  private readonly backend = inject(Backend);
  private readonly runningDownloads = inject(RunningDownloads);
  private readonly offlineRefresh = inject(OfflineRefresh);

  /** Downloads in progress, shown above the saved rows. */
  protected readonly running = this.runningDownloads.all;
  protected readonly runningFacts = runningFacts;
  protected readonly runningDetail = (d: RunningDownload) =>
    [d.seriesTitle, d.quality].filter(Boolean).join(' · ');
  /** Saved files and their sizes, as found on the device at the last read. */
  private readonly sizes = signal<ReadonlyMap<string, number>>(new Map());
  /** Series titles by `_id`, when the catalogue could be read. */
  private readonly seriesTitles = signal<ReadonlyMap<string, string>>(new Map());
  private readonly free = signal<number | undefined>(undefined);
  /** "Stored 96 MB · 3.2 GB free", for the rows shown: it follows a removal and its undo at once. */
  protected readonly storage = computed(() => storageFigures(this.series(), this.sizes(), this.free()));

  /** The entries shown, in stored order (oldest first). */
  protected readonly series = signal<DownloadRecord[]>([]);
  /** The playlist: the same list as `series`, standing on the entry playing or last started. */
  private readonly videoItems = signal(Playlist.of<DownloadRecord>());
  protected readonly playingVideo = signal<0 | 1>(0);
  protected readonly currentVideo = signal<PlayerMedia | null>(null);
  /** The row that plays; none before the first play and once the playing row was removed. */
  protected readonly activeRow = computed(() => (this.playingVideo() === 1 ? this.videoItems().index : -1));
  protected readonly playingTitle = signal('');
  protected readonly playingPoster = signal('');
  protected readonly narrated = computed(() => this.currentVideo()?.type?.startsWith('audio/') ?? false);
  /** Saved files found gone when their row was played. */
  private readonly missing = signal<ReadonlySet<string>>(new Set());

  /** A row's view of its record; made for the rows in view only, so a long list costs little. */
  protected readonly rowOf = computed(() => {
    const missing = this.missing();
    const sizes = this.sizes();
    const titles = this.seriesTitles();
    return (record: DownloadRecord | undefined, index: number): Row => {
      const r = (record ?? {}) as Partial<Record<keyof DownloadRecord, unknown>>;
      const date = text(r.download_date).slice(4, 15);
      const size = sizes.get(text(r.fileUrl));
      return {
        index,
        id: text(r.episode_id),
        title: text(r.episode_title) || 'Untitled episode',
        poster: text(r.poster_file),
        detail: missing.has(text(r.fileUrl))
          ? 'File no longer on this device'
          : [titles.get(text(r.series_id)), qualityOf(text(r.filename)).label].filter(Boolean).join(' · '),
        facts: [size === undefined ? '' : byteSize(size), date].filter(Boolean).join(' · '),
        fileUrl: text(r.fileUrl),
      };
    };
  });

  private readonly content = viewChild.required(IonContent);
  private readonly player = viewChild(PlayerComponent);
  private currentFileUrl = '';
  private reads = 0;
  private readonly plays = new PlayRequests();

  constructor() {
    addIcons({ trashOutline, filmOutline, searchOutline, cloudDownloadOutline, close, pause, play });
    // Episodes played here to their end may take their download with them, or bring the next.
    inject(WatchedDownloads).follow();
    // A download saved while the screen is shown, or a removal taken back, shows up at once.
    let first = true;
    effect(() => {
      this.downloads.changes();
      this.removal.restored();
      if (!first) void this.getData();
      first = false;
    });
  }

  ionViewWillEnter(): void {
    void this.getData();
    void this.getSeriesTitles();
  }

  ionViewWillLeave(): void {
    this.player()?.pause();
  }

  ngOnDestroy(): void {
    const src = this.currentVideo()?.src;
    if (src) this.files.release(src);
  }

  /** Reads the list; with no token or no list stored, the empty state. A later read wins. */
  async getData(): Promise<void> {
    const read = ++this.reads;
    let list: DownloadRecord[] = [];
    const token = await this.session.readToken();
    if (token.kind !== 'none' && token.kind !== 'undecodable') list = (await this.downloads.read()) ?? [];
    const [sizes, free] = await Promise.all([this.files.savedFiles(), this.files.freeSpace()]);
    if (read !== this.reads) return;
    // A file found gone may have been downloaded again since.
    this.missing.set(new Set());
    this.series.set(list);
    this.videoItems.update((p) => p.withItems(list));
    this.sizes.set(sizes);
    this.free.set(free);
  }

  /** Series titles for the rows; without the catalogue the rows go without them. */
  private async getSeriesTitles(): Promise<void> {
    const reply = await this.backend.allSeries();
    if (!reply.ok) return;
    const titles = new Map<string, string>();
    for (const s of reply.value)
      if (typeof s?._id === 'string' && typeof s.series_title === 'string') titles.set(s._id, s.series_title);
    this.seriesTitles.set(titles);
  }

  /** Stops a running download from its row. */
  protected cancelDownload(id: number): void {
    this.runningDownloads.cancel(id);
  }

  /** Pauses a running download from its row, or takes a paused one up again. */
  protected pauseOrResume(d: RunningDownload): void {
    if (d.state === 'paused') this.runningDownloads.resume(d.id);
    else this.runningDownloads.pause(d.id);
  }

  /** Pull-to-refresh: the control closes at once, the read follows 2000 ms later. */
  protected doRefresh(event: Event): void {
    if (this.offlineRefresh.declined(event)) return;
    setTimeout(() => void this.getData(), 2000);
    void (event.target as HTMLIonRefresherElement).complete();
  }

  /** Plays a row's saved file in the player above the list. */
  async playEpisode(fileUrl: string, index: number): Promise<void> {
    this.playingVideo.set(1);
    this.videoItems.update((p) => p.play(index));
    void this.content().scrollToTop(1000);
    await this.load(fileUrl);
  }

  /** The playing entry ended: the next one, after the last the first. */
  async nextVideo(): Promise<void> {
    await this.step((p) => p.next());
  }

  /** The platform's "previous track": the entry before, before the first the last. */
  async previousVideo(): Promise<void> {
    await this.step((p) => p.previous());
  }

  private async step(move: (p: Playlist<DownloadRecord>) => Playlist<DownloadRecord>): Promise<void> {
    if (this.videoItems().items.length === 0) return;
    this.videoItems.update(move);
    await this.load(text(this.videoItems().current?.fileUrl));
  }

  /** The entry that follows the playing one, for the "Up next" card. */
  protected upNext(): string {
    const next = this.activeRow() < 0 ? undefined : this.videoItems().upNext;
    return next ? text(next.episode_title) || 'Untitled episode' : '';
  }

  /**
   * Removes only this row's record (the row does not start), then reads the list again. The
   * saved file goes when the "Undo" toast closes without "Undo".
   */
  async deleteDownload(event: Event, index: number): Promise<void> {
    event.stopPropagation();
    // The row's own record, named by its episode, account and file: the stored list may have
    // changed in another tab since it was shown. The playlist follows the entry that plays (see
    // Playlist); removed, it plays on.
    const record = this.series()[index];
    if (record && (await this.removal.remove(record, { near: index })))
      this.videoItems.update((p) => p.removeAt(index));
    await this.getData();
  }

  private async load(fileUrl: string): Promise<void> {
    const latest = this.plays.start();
    const record = this.videoItems().current;
    this.playingTitle.set(text(record?.episode_title));
    this.playingPoster.set(text(record?.poster_file));
    const type = mediaType(fileUrl) ?? 'video/mp4';
    const track = trackOf(record);
    const current = this.currentVideo();
    if (current && fileUrl === this.currentFileUrl) {
      // The file already loaded (a list of one, or two records of one file): a new item with
      // the same address makes the player start it again (from its resume point).
      this.currentVideo.set({ ...current, track });
      return;
    }
    const src = await this.files.playable(fileUrl);
    if (!latest()) {
      // A later tap or advance has taken over.
      if (src) this.files.release(src);
      return;
    }
    if (!src) {
      // The file is gone (or unreadable): the player keeps what it had, address included, and the row says why.
      log.warn('downloaded file missing');
      this.missing.update((set) => new Set(set).add(fileUrl));
      return;
    }
    if (current) this.files.release(current.src);
    this.currentFileUrl = fileUrl;
    this.currentVideo.set({ src, type, track });
  }
}
