import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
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
import { qualityOf } from '../../downloads/download-quality';
import { DownloadRemoval } from '../../downloads/download-removal';
import { DownloadRecord, DownloadsList } from '../../downloads/downloads-list';
import { RunningDownload, RunningDownloads, STATE_TEXTS } from '../../downloads/running-downloads';
import { Backend } from '../../providers/backend';
import { log } from '../../core/log';
import { Session } from '../../providers/session';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { mediaType } from '../../shared/player/media-type';
import { PlayerComponent, PlayerMedia } from '../../shared/player/player.component';
import { WatchProgressComponent } from '../../shared/player/watch-progress.component';
import { PlaybackTrack } from '../../providers/playback-positions';

/** Height of one row in px; rows are laid out at fixed offsets so only those in view exist. */
const ROW = 80;
/** Rows kept beyond each edge of the view so a fast flick does not show gaps. */
const OVERSCAN = 8;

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
  /** "Stored 96 MB · 3.2 GB free": the saved files' total and the space the device reports. */
  protected readonly storage = computed(() => {
    let total = 0;
    for (const size of this.sizes().values()) total += size;
    const free = this.free();
    return ['Stored ' + byteSize(total), free === undefined ? '' : byteSize(free) + ' free']
      .filter(Boolean)
      .join(' · ');
  });

  /** The entries shown, in stored order (oldest first). */
  protected readonly series = signal<DownloadRecord[]>([]);
  /** The playlist: the same list as `series`. */
  private videoItems: DownloadRecord[] = [];
  protected readonly playingVideo = signal<0 | 1>(0);
  private activeIndex = 0;
  protected readonly currentVideo = signal<PlayerMedia | null>(null);
  protected readonly activeRow = signal(-1);
  protected readonly playingTitle = signal('');
  protected readonly playingPoster = signal('');
  protected readonly narrated = computed(() => this.currentVideo()?.type?.startsWith('audio/') ?? false);
  /** Saved files found gone when their row was played. */
  private readonly missing = signal<ReadonlySet<string>>(new Set());

  protected readonly rowHeight = ROW;
  private readonly range = signal({ first: 0, last: 24 });
  protected readonly rows = computed<Row[]>(() => {
    const { first, last } = this.range();
    const missing = this.missing();
    const sizes = this.sizes();
    const titles = this.seriesTitles();
    return this.series()
      .slice(first, last)
      .map((record, k) => {
        const r = (record ?? {}) as Partial<Record<keyof DownloadRecord, unknown>>;
        const date = text(r.download_date).slice(4, 15);
        const size = sizes.get(text(r.fileUrl));
        return {
          index: first + k,
          id: text(r.episode_id),
          title: text(r.episode_title) || 'Untitled episode',
          poster: text(r.poster_file),
          detail: missing.has(text(r.fileUrl))
            ? 'File no longer on this device'
            : [titles.get(text(r.series_id)), qualityOf(text(r.filename)).label].filter(Boolean).join(' · '),
          facts: [size === undefined ? '' : byteSize(size), date].filter(Boolean).join(' · '),
          fileUrl: text(r.fileUrl),
        };
      });
  });

  private readonly content = viewChild.required(IonContent);
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  private readonly player = viewChild(PlayerComponent);
  private currentFileUrl = '';
  private reads = 0;
  private plays = 0;
  private frame = 0;
  private readonly remeasure = () => this.measure();

  constructor() {
    addIcons({ trashOutline, filmOutline, searchOutline, cloudDownloadOutline, close, pause, play });
    window.addEventListener('resize', this.remeasure);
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
    window.removeEventListener('resize', this.remeasure);
    cancelAnimationFrame(this.frame);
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
    this.videoItems = list;
    this.sizes.set(sizes);
    this.free.set(free);
    this.onScroll();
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
    setTimeout(() => void this.getData(), 2000);
    void (event.target as HTMLIonRefresherElement).complete();
  }

  /** Plays a row's saved file in the player above the list. */
  async playEpisode(fileUrl: string, index: number): Promise<void> {
    this.playingVideo.set(1);
    this.activeIndex = index;
    void this.content().scrollToTop(1000);
    await this.load(fileUrl, index);
  }

  /** The playing entry ended: the next one, after the last the first. */
  async nextVideo(): Promise<void> {
    const items = this.videoItems;
    if (items.length === 0) return;
    this.activeIndex = this.activeIndex + 1 >= items.length ? 0 : this.activeIndex + 1;
    await this.load(text(items[this.activeIndex]?.fileUrl), this.activeIndex);
  }

  /** The platform's "previous track": the entry before, before the first the last. */
  async previousVideo(): Promise<void> {
    const items = this.videoItems;
    if (items.length === 0) return;
    this.activeIndex = (this.activeIndex - 1 + items.length) % items.length;
    await this.load(text(items[this.activeIndex]?.fileUrl), this.activeIndex);
  }

  /** The entry that follows the playing one, for the "Up next" card. */
  protected upNext(): string {
    const items = this.videoItems;
    if (this.activeRow() < 0 || items.length === 0) return '';
    const next = items[this.activeIndex + 1 >= items.length ? 0 : this.activeIndex + 1];
    return text(next?.episode_title) || 'Untitled episode';
  }

  /**
   * Removes only this row's record (the row does not start), then reads the list again. The
   * saved file goes when the "Undo" toast closes without "Undo".
   */
  async deleteDownload(event: Event, index: number): Promise<void> {
    event.stopPropagation();
    // The row's own record, named by its episode, account and file: the stored list may have
    // changed in another tab since it was shown.
    const record = this.series()[index];
    if (record) await this.removal.remove(record);
    // The playlist follows the entry that plays: one removed before it moves it up a place; the
    // playing one removed plays on, and the entry that takes its place comes next.
    if (this.playingVideo() === 1 && index <= this.activeIndex) {
      if (index === this.activeIndex) this.activeRow.set(-1);
      this.activeIndex -= 1;
      if (this.activeRow() >= 0) this.activeRow.set(this.activeIndex);
    }
    await this.getData();
  }

  /** Keeps the rendered rows to those in view as the content scrolls. */
  protected onScroll(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.measure();
    });
  }

  private measure(): void {
    const list = this.list()?.nativeElement;
    if (!list) return;
    const top = list.getBoundingClientRect().top;
    const height = window.innerHeight;
    // The list's own coordinates of the part of it that is in the window.
    const from = Math.max(0, -top);
    const to = Math.max(0, height - top);
    const first = Math.max(0, Math.floor(from / ROW) - OVERSCAN);
    const last = Math.min(this.series().length, Math.ceil(to / ROW) + OVERSCAN);
    const now = this.range();
    if (now.first !== first || now.last !== last) this.range.set({ first, last: Math.max(first, last) });
  }

  private async load(fileUrl: string, index: number): Promise<void> {
    const play = ++this.plays;
    this.activeRow.set(index);
    const record = this.videoItems[index];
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
    if (play !== this.plays) {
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
