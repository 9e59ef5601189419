import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  OnDestroy,
  ViewEncapsulation,
  afterRenderEffect,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import {
  contractOutline,
  expandOutline,
  pause,
  play,
  playBack,
  playForward,
  settingsOutline,
  tabletLandscapeOutline,
  volumeHigh,
  volumeLow,
  volumeMute,
} from 'ionicons/icons';
import 'vidstack/player';
import 'vidstack/player/ui';
import type { MediaPlayerElement } from 'vidstack/elements';
import { log } from '../../core/log';
import { resolveMedia } from '../../fbsimage/media-store';
import { MediaSessionControls } from '../../platform/media-session';
import { PlaybackPositions, PlaybackTrack } from '../../providers/playback-positions';
import { PlayerSettings, QUALITY_CHOICES, QualityChoice, RATES } from '../../providers/player-settings';
import { autoCopy } from './auto-quality';
import { ThroughputMeter } from './throughput-meter';

/** One copy of the media in the quality menu: its name there and its object path. */
export interface PlayerCopy {
  text: string;
  path: string;
}

/** What the player plays: an address, and its MIME type when the address shows none (blob:, file URLs). */
export interface PlayerMedia {
  src: string;
  type?: string;
  /** The copies the quality menu offers, best first; `src` is the first one's address. */
  copies?: readonly PlayerCopy[];
  /** What the playback positions keep for it; without it no position is kept. */
  track?: PlaybackTrack;
}

/** The seek keys and buttons move this many seconds. */
export const SEEK_S = 10;
/** The "Up next" card shows over this many last seconds of an episode. */
export const UP_NEXT_S = 10;
/** How long the resume notice stays. */
export const NOTICE_MS = 5000;
/** "Previous track" past this many seconds starts the current one again. */
const RESTART_S = 3;

/** A time as the player's clock shows it: m:ss, or h:mm:ss from an hour on. */
export function clock(seconds: number): string {
  const s = Math.floor(seconds);
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

interface Connection {
  downlink?: number;
  effectiveType?: string;
  saveData?: boolean;
}

// The player that plays in the foreground owns the platform's track keys.
let trackOwner: object | undefined;

/**
 * The in-app player: trailers, episodes and downloaded files, video or audio, in one view.
 * Starts by itself as soon as a new source is playable, at the saved position when there is
 * one to resume. Handing it a new `media` object with the address it already plays starts
 * that media again (from its resume point). Keeps the speed and quality chosen.
 */
@Component({
  selector: 'app-player',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The library renders the media element itself: its styles must reach past this template.
  encapsulation: ViewEncapsulation.None,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonIcon],
  templateUrl: './player.component.html',
  styleUrls: ['./player.component.scss', './player-overlays.scss'],
})
export class PlayerComponent implements OnDestroy {
  private readonly mediaControls = inject(MediaSessionControls);
  private readonly positions = inject(PlaybackPositions);
  private readonly settings = inject(PlayerSettings);

  /** The media to play; a new object restarts it even when the address is unchanged. null: nothing. */
  readonly media = input<PlayerMedia | null>(null);
  /** Picture shown before a video starts and all along an audio file; '' for none. */
  readonly poster = input('');
  /** Picture for the platform's media controls when `poster` is empty. */
  readonly artwork = input('');
  /** Title shown by the platform's media controls (the episode). */
  readonly title = input('');
  /** Second line of the platform's media controls (the series). */
  readonly artist = input('');
  /** Whether the scrub bar shows a draggable position knob. */
  readonly knob = input(true);
  /** Whether the platform's track keys are offered (they emit `nextTrack` and `previousTrack`). */
  readonly next = input(false);
  /** A narrated series: the poster and titles stay in view, larger seek buttons, no full screen. */
  readonly narrated = input(false);
  /** Title of what plays after this; '' shows no "Up next" card. */
  readonly upNext = input('');

  /** The metadata of a new source has loaded; playing starts right after, by itself. */
  readonly metadataLoaded = output<void>();
  /** The media played to its end. */
  readonly mediaEnded = output<void>();
  /** "Next track" on the platform's controls, or "Play now" on the "Up next" card. */
  readonly nextTrack = output<void>();
  /** "Previous track" on the platform's controls, near the start of the media. */
  readonly previousTrack = output<void>();

  protected readonly rate = this.settings.rate;
  protected readonly quality = this.settings.quality;
  protected readonly failed = signal(false);
  /** The copy playing: 0 the best, then "Better", "Good". */
  protected readonly copy = signal(0);
  protected readonly choices = computed<readonly QualityChoice[]>(() =>
    (this.media()?.copies?.length ?? 0) > 1 ? QUALITY_CHOICES : ['Auto'],
  );
  protected readonly copyName = computed(() => this.media()?.copies?.[this.copy()]?.text ?? '');
  /** The resume notice, e.g. "Resumed at 12:34"; '' when not shown. */
  protected readonly resumed = signal('');
  private readonly left = signal(Infinity);
  protected readonly upNextShown = computed(
    () => this.upNext() !== '' && this.left() <= UP_NEXT_S && !this.failed(),
  );
  protected readonly artworkList = computed(() => {
    const src = this.poster() || this.artwork();
    return src ? [{ src }] : null;
  });

  private readonly player = viewChild.required<ElementRef<MediaPlayerElement>>('player');
  private readonly menu = viewChild<ElementRef<HTMLElement & { close?: () => void }>>('menu');
  private readonly ownerKey = {};
  private currentSrc = '';
  private startWhenPlayable = false;
  /** A quality switch under way: where to go on and whether to play. */
  private switching: { time: number; playing: boolean } | undefined;
  /** The start position is set: time reports now go to the positions. */
  private reporting = false;
  private track: PlaybackTrack | undefined;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private lastPositionState = 0;
  private readonly meter = new ThroughputMeter();
  private stalled = false;
  private seeking = false;

  constructor() {
    addIcons({
      play,
      pause,
      playBack,
      playForward,
      volumeHigh,
      volumeLow,
      volumeMute,
      expandOutline,
      contractOutline,
      settingsOutline,
      tabletLandscapeOutline,
    });
    // After render: the player element must exist before it is handed a source.
    afterRenderEffect(() => void this.load(this.media()));
  }

  /** Starts or resumes playing. */
  play(): void {
    this.el()
      .play()
      .then(() => {
        // The library skips a request while its own flag still says playing: the media element
        // shown now (a new episode may have brought a new one) is then started itself.
        const native = this.el().querySelector<HTMLMediaElement>('video, audio');
        return native?.isConnected && native.paused && !this.el().paused ? native.play() : undefined;
      })
      .catch((err: unknown) => log.warn('player did not start:', String(err)));
  }

  /** Pauses playing. */
  pause(): void {
    void this.el()
      .pause()
      .catch(() => undefined);
  }

  ngOnDestroy(): void {
    clearTimeout(this.noticeTimer);
    this.keepPosition();
    void this.positions.flush();
    if (trackOwner === this.ownerKey) {
      trackOwner = undefined;
      this.mediaControls.onTrackControls(null);
    }
  }

  protected onMetadata(): void {
    this.metadataLoaded.emit();
  }

  // The library takes play requests only once it reports the source playable, which
  // follows the metadata at once: every new source starts with that report.
  protected onCanPlay(): void {
    const goOn = this.switching;
    if (goOn) {
      this.switching = undefined;
      this.seek(goOn.time);
      this.applyRate();
      this.reporting = true;
      if (goOn.playing) this.play();
      return;
    }
    if (!this.startWhenPlayable) return;
    this.startWhenPlayable = false;
    void this.begin();
  }

  protected onPlay(): void {
    if (this.next()) {
      trackOwner = this.ownerKey;
      this.mediaControls.onTrackControls({
        next: () => this.nextTrack.emit(),
        previous: () => this.previous(),
      });
    } else if (trackOwner === this.ownerKey) {
      trackOwner = undefined;
      this.mediaControls.onTrackControls(null);
    }
  }

  protected onPlaying(): void {
    // The library sets its own speed on every new source once it is playable; the kept one wins.
    const native = this.el().querySelector<HTMLMediaElement>('video, audio');
    if (native && native.playbackRate !== this.rate()) this.applyRate();
  }

  protected onPause(): void {
    this.keepPosition();
    void this.positions.flush();
  }

  protected onTime(): void {
    const { time, duration } = this.now();
    this.left.set(duration > 0 ? duration - time : Infinity);
    if (this.reporting && this.track) this.positions.progress(this.track, time, duration);
    const now = Date.now();
    if (now - this.lastPositionState >= 1000) {
      this.lastPositionState = now;
      this.mediaControls.setPosition(duration, time, this.rate());
    }
    this.measure(now, time, duration);
  }

  protected onEnded(): void {
    this.reporting = false;
    if (this.track) void this.positions.finished(this.track, this.now().duration);
    this.mediaEnded.emit();
  }

  protected onWaiting(): void {
    // Waiting right after a seek or a new source is no sign of a slow network.
    if (!this.seeking && this.reporting && !this.el().paused) this.stalled = true;
  }

  protected onSeeking(seeking: boolean): void {
    this.seeking = seeking;
    this.lastPositionState = 0;
  }

  protected onError(): void {
    this.failed.set(true);
    log.warn('media could not be played');
  }

  protected cycleRate(): void {
    const next = RATES[(RATES.indexOf(this.rate()) + 1) % RATES.length];
    this.settings.setRate(next);
    this.applyRate();
  }

  // A new source starts at the element's default speed: both are set, on the library's
  // element and on the media element it holds.
  private applyRate(): void {
    const rate = this.rate();
    const native = this.el().querySelector<HTMLMediaElement>('video, audio');
    if (native) {
      native.defaultPlaybackRate = rate;
      native.playbackRate = rate;
    }
    this.el().playbackRate = rate;
  }

  protected startOver(): void {
    this.hideNotice();
    this.seek(0);
    this.play();
  }

  protected playNext(): void {
    this.nextTrack.emit();
  }

  /** Space/k play-pause, j/l and the arrows seek 10 s, f full screen, m mute. */
  protected onKey(event: KeyboardEvent): void {
    // The library passes keys on to its sliders as events of its own: only the user's count.
    if (!event.isTrusted || event.ctrlKey || event.metaKey || event.altKey) return;
    const target = event.target as HTMLElement | null;
    // Focused controls keep their own keys: a button its space, a slider its arrows.
    const onButton = !!target?.closest('button, [role="button"], [role^="menuitem"]');
    const onSlider = !!target?.closest('[role="slider"], media-time-slider, media-volume-slider');
    const el = this.el();
    switch (event.key) {
      case ' ':
        if (onButton) return;
        this.toggle();
        break;
      case 'k':
      case 'K':
        this.toggle();
        break;
      case 'ArrowLeft':
      case 'ArrowRight':
        if (onSlider) return;
        this.seekBy(event.key === 'ArrowLeft' ? -SEEK_S : SEEK_S);
        break;
      case 'j':
      case 'J':
        this.seekBy(-SEEK_S);
        break;
      case 'l':
      case 'L':
        this.seekBy(SEEK_S);
        break;
      case 'f':
      case 'F':
        if (this.narrated()) return;
        (el.state.fullscreen ? el.exitFullscreen() : el.enterFullscreen()).catch((err: unknown) =>
          log.info('full screen refused:', String(err)),
        );
        break;
      case 'm':
      case 'M':
        el.muted = !el.muted;
        break;
      default:
        return;
    }
    event.preventDefault();
  }

  /** A choice in the quality menu: kept, and the copy changes in place. */
  protected choose(choice: QualityChoice): void {
    this.menu()?.nativeElement.close?.();
    this.settings.setQuality(choice);
    const copies = this.media()?.copies ?? [];
    const index = choice === 'Auto' ? this.copy() : copies.findIndex((c) => c.text === choice);
    if (index >= 0 && index !== this.copy()) void this.switchTo(index);
  }

  private el(): MediaPlayerElement {
    return this.player().nativeElement;
  }

  private toggle(): void {
    // The media element itself decides: the library's flag can still be catching up with a pause.
    const native = this.el().querySelector<HTMLMediaElement>('video, audio');
    if (native ? native.paused : this.el().paused) this.play();
    else this.pause();
  }

  /** Where the media stands now: the library's own state follows seeks a moment later. */
  private now(): { time: number; duration: number } {
    const native = this.el().querySelector<HTMLMediaElement>('video, audio');
    const duration = native?.duration ?? this.el().state.duration;
    return {
      time: native?.currentTime ?? this.el().currentTime,
      duration: Number.isFinite(duration) && duration > 0 ? duration : 0,
    };
  }

  private seekBy(seconds: number): void {
    const { time, duration } = this.now();
    this.seek(Math.min(Math.max(time + seconds, 0), duration || Infinity));
  }

  // On the media element itself: the library drops a time equal to the one it last saw.
  private seek(time: number): void {
    const native = this.el().querySelector<HTMLMediaElement>('video, audio');
    if (native) native.currentTime = time;
    else this.el().currentTime = time;
  }

  private previous(): void {
    if (this.now().time > RESTART_S) this.seek(0);
    else this.previousTrack.emit();
  }

  private keepPosition(): void {
    if (!this.reporting || !this.track) return;
    const { time, duration } = this.now();
    this.positions.progress(this.track, time, duration);
  }

  private async load(media: PlayerMedia | null): Promise<void> {
    if (!media?.src) return;
    this.failed.set(false);
    this.hideNotice();
    // What played before keeps where it was left.
    this.keepPosition();
    this.reporting = false;
    this.switching = undefined;
    this.track = media.track;
    this.left.set(Infinity);
    this.meter.reset();
    await this.settings.ready();
    const copies = media.copies ?? [];
    const wanted = copies.findIndex((c) => c.text === this.quality());
    let copy = this.quality() === 'Auto' || wanted < 0 ? 0 : wanted;
    let src = media.src;
    if (copy > 0) {
      const other = await resolveMedia(copies[copy].path);
      if (this.media() !== media) return;
      if (other) src = other;
      else copy = 0;
    }
    this.copy.set(copy);
    const el = this.el();
    if (src === this.currentSrc) {
      // Same address again (a playlist of one, or the same episode tapped again).
      void this.begin();
      return;
    }
    this.currentSrc = src;
    this.startWhenPlayable = true;
    const type = this.typeOf(media, copy);
    el.src = type ? { src, type: type as never } : src;
  }

  /** A new source is playable: its start position, the kept speed, and play. */
  private async begin(): Promise<void> {
    const track = this.track;
    const start = track ? await this.positions.startAt(track.id, this.now().duration) : 0;
    if (track !== this.track) return;
    this.seek(start);
    this.applyRate();
    if (start > 0) this.showNotice('Resumed at ' + clock(start));
    this.reporting = true;
    this.play();
  }

  private async switchTo(copy: number): Promise<void> {
    const media = this.media();
    const target = media?.copies?.[copy];
    if (!media || !target) return;
    const src = copy === 0 ? media.src : await resolveMedia(target.path);
    if (!src || this.media() !== media) return;
    const el = this.el();
    this.keepPosition();
    this.switching = { time: this.now().time, playing: !el.paused };
    this.reporting = false;
    this.copy.set(copy);
    this.meter.reset();
    this.currentSrc = src;
    const type = this.typeOf(media, copy);
    el.src = type ? { src, type: type as never } : src;
  }

  // The lower copies are mp4 files; a narrated series' copies hold sound only.
  private typeOf(media: PlayerMedia, copy: number): string | undefined {
    if (copy === 0) return media.type;
    return this.narrated() || media.type?.startsWith('audio/') ? 'audio/mp4' : 'video/mp4';
  }

  /** "Auto": the copy follows the throughput measured and what the browser says of its connection. */
  private measure(now: number, time: number, duration: number): void {
    const media = this.media();
    if (this.quality() !== 'Auto' || !this.reporting || (media?.copies?.length ?? 0) < 2) return;
    const native = this.el().querySelector<HTMLMediaElement>('video, audio');
    if (!native) return;
    const kbps = this.meter.sample(now, native, time, duration, this.copy());
    if (kbps === null && !this.stalled) return;
    const connection = (navigator as Navigator & { connection?: Connection }).connection;
    const next = autoCopy(this.copy(), {
      measuredKbps: kbps ?? undefined,
      downlinkMbps: connection?.downlink,
      effectiveType: connection?.effectiveType,
      saveData: connection?.saveData,
      stalled: this.stalled,
    });
    this.stalled = false;
    if (next !== this.copy()) {
      log.info('auto quality:', media?.copies?.[next]?.text);
      void this.switchTo(next);
    }
  }

  private showNotice(text: string): void {
    clearTimeout(this.noticeTimer);
    this.resumed.set(text);
    this.noticeTimer = setTimeout(() => this.resumed.set(''), NOTICE_MS);
  }

  private hideNotice(): void {
    clearTimeout(this.noticeTimer);
    this.resumed.set('');
  }
}
