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
  moonOutline,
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
import { MediaSessionControls } from '../../platform/media-session';
import { PlaybackPositions, PlaybackTrack } from '../../providers/playback-positions';
import { PlayerSettings, QUALITY_CHOICES, QualityChoice, RATES } from '../../providers/player-settings';
import { clock } from './clock';
import { PlayerElement } from './player-element';
import { SEEK_S, keyAction } from './player-keys';
import { PositionKeeper } from './position-keeper';
import { QualitySwitch } from './quality-switch';
import { rewindAfterPause } from './rewind';
import { SLEEP_MINUTES, SleepChoice, SleepTimer } from './sleep-timer';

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

/** The "Up next" card shows over this many last seconds of an episode. */
export const UP_NEXT_S = 10;
/** How long the resume notice stays. */
export const NOTICE_MS = 5000;
/** "Previous track" past this many seconds starts the current one again. */
const RESTART_S = 3;
/** How long a double tap's "+10 s" stays in view. */
const SEEK_FLASH_MS = 700;

/** A menu of the player's own; the library closes it. */
type PlayerMenu = HTMLElement & { close?: () => void };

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
  styleUrls: ['./player.component.scss', './player-menus.scss', './player-overlays.scss'],
})
export class PlayerComponent implements OnDestroy {
  private readonly mediaControls = inject(MediaSessionControls);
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

  private readonly player = viewChild.required<ElementRef<MediaPlayerElement>>('player');
  private readonly element = new PlayerElement(() => this.player().nativeElement);
  private readonly keeper = new PositionKeeper(inject(PlaybackPositions), this.element);
  private readonly qualities = new QualitySwitch(
    this.element,
    this.keeper,
    () => this.media(),
    () => this.settings.quality(),
    () => this.narrated(),
  );

  /** The sleep timer: it pauses through the player, so the platform's controls show paused too. */
  protected readonly sleep = new SleepTimer({
    volume: () => this.element.volume(),
    setVolume: (v) => this.element.setVolume(v),
    pause: () => this.pause(),
  });
  protected readonly sleepChoices: readonly { value: SleepChoice; text: string }[] = [
    { value: 'off', text: 'Off' },
    ...SLEEP_MINUTES.map((m) => ({ value: m, text: `${m} minutes` })),
    { value: 'end', text: 'End of episode' },
  ];
  /** The sleep button's text in two parts ("Sleep" "12:34"); both '' while the timer is off. */
  protected readonly sleepHead = computed(() =>
    this.sleep.kind() === 'end' ? 'Sleep:' : this.sleep.kind() === 'minutes' ? 'Sleep' : '',
  );
  protected readonly sleepTail = computed(() =>
    this.sleep.kind() === 'end'
      ? 'end of episode'
      : this.sleep.kind() === 'minutes'
        ? clock(this.sleep.secondsLeft())
        : '',
  );
  protected readonly sleepLabel = computed(() =>
    this.sleepHead() ? `${this.sleepHead()} ${this.sleepTail()}` : '',
  );

  protected readonly seekSides = [
    { seconds: -SEEK_S, class: 'player-gesture-back' },
    { seconds: SEEK_S, class: 'player-gesture-forward' },
  ];
  protected readonly seekFlash = signal<{ text: string; forward: boolean } | null>(null);
  protected readonly rates = RATES;
  protected readonly rate = this.settings.rate;
  protected readonly quality = this.settings.quality;
  protected readonly failed = signal(false);
  protected readonly choices = computed<readonly QualityChoice[]>(() =>
    (this.media()?.copies?.length ?? 0) > 1 ? QUALITY_CHOICES : ['Auto'],
  );
  protected readonly copyName = computed(() => this.media()?.copies?.[this.qualities.copy()]?.text ?? '');
  /** The resume notice, e.g. "Resumed at 12:34"; '' when not shown. */
  protected readonly resumed = signal('');
  private readonly left = signal(Infinity);
  /** The sleep timer stopped playback at the end of this media. */
  private readonly stoppedAtEnd = signal(false);
  // Nothing follows when the timer stops, or has stopped, at this episode's end.
  protected readonly upNextShown = computed(
    () =>
      this.upNext() !== '' &&
      this.left() <= UP_NEXT_S &&
      !this.failed() &&
      this.sleep.kind() !== 'end' &&
      !this.stoppedAtEnd(),
  );
  protected readonly artworkList = computed(() => {
    const src = this.poster() || this.artwork();
    return src ? [{ src }] : null;
  });

  private readonly trackKeys = {};
  private startWhenPlayable = false;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private flashTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the media was paused last (wall clock); undefined while it plays or has ended. */
  private pausedAt: number | undefined;
  private lastPositionState = 0;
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
      moonOutline,
      settingsOutline,
      tabletLandscapeOutline,
    });
    // After render: the player element must exist before it is handed a source.
    afterRenderEffect(() => void this.load(this.media()));
  }

  /** Starts or resumes playing. */
  play(): void {
    this.element.play();
  }

  /** Pauses playing. */
  pause(): void {
    this.element.pause();
  }

  ngOnDestroy(): void {
    clearTimeout(this.noticeTimer);
    clearTimeout(this.flashTimer);
    this.sleep.dispose();
    this.keeper.save();
    this.mediaControls.releaseTrackControls(this.trackKeys);
  }

  protected onMetadata(): void {
    this.metadataLoaded.emit();
  }

  // The library takes play requests only once it reports the source playable, which
  // follows the metadata at once: every new source starts with that report.
  protected onCanPlay(): void {
    const goOn = this.qualities.take();
    if (goOn) {
      this.element.seek(goOn.time);
      this.element.setRate(this.rate());
      this.keeper.report();
      if (goOn.playing) this.play();
      return;
    }
    if (!this.startWhenPlayable) return;
    this.startWhenPlayable = false;
    void this.begin();
  }

  protected onPlay(): void {
    this.rewindAfterPause();
    if (this.next()) {
      this.mediaControls.claimTrackControls(this.trackKeys, {
        next: () => this.nextTrack.emit(),
        previous: () => this.previous(),
      });
    } else {
      this.mediaControls.releaseTrackControls(this.trackKeys);
    }
  }

  protected onPlaying(): void {
    // The library sets its own speed on every new source once it is playable; the kept one wins.
    const rate = this.element.rate();
    if (rate !== undefined && rate !== this.rate()) this.element.setRate(this.rate());
  }

  protected onPause(): void {
    this.pausedAt = this.element.media()?.ended ? undefined : Date.now();
    this.keeper.save();
  }

  protected onTime(): void {
    const { time, duration } = this.element.now();
    this.left.set(duration > 0 ? duration - time : Infinity);
    this.keeper.progress(time, duration);
    const now = Date.now();
    if (now - this.lastPositionState >= 1000) {
      this.lastPositionState = now;
      this.mediaControls.setPosition(duration, time, this.rate());
    }
    this.qualities.measure(now, time, duration);
    // Time reports go on in a background page whose timers are held back.
    if (this.sleep.kind() === 'minutes') this.sleep.tick();
  }

  protected onEnded(): void {
    this.pausedAt = undefined;
    this.keeper.ended();
    // "End of episode": the player stays paused at the end and nothing further starts.
    if (this.sleep.ended()) {
      this.stoppedAtEnd.set(true);
      return;
    }
    this.mediaEnded.emit();
  }

  protected onWaiting(): void {
    // Waiting right after a seek or a new source is no sign of a slow network.
    if (!this.seeking && this.keeper.active && !this.element.player.paused) this.qualities.waiting();
  }

  protected onSeeking(seeking: boolean): void {
    this.seeking = seeking;
    this.lastPositionState = 0;
  }

  protected onError(): void {
    this.failed.set(true);
    log.warn('media could not be played');
  }

  protected chooseRate(rate: number, menu: PlayerMenu): void {
    menu.close?.();
    this.settings.setRate(rate);
    this.element.setRate(rate);
  }

  protected chooseSleep(choice: SleepChoice, menu: PlayerMenu): void {
    menu.close?.();
    this.sleep.choose(choice);
  }

  protected extendSleep(menu: PlayerMenu): void {
    menu.close?.();
    this.sleep.extend();
  }

  protected flashSeek(seconds: number): void {
    clearTimeout(this.flashTimer);
    // U+2212, the minus sign, not a hyphen.
    this.seekFlash.set({
      text: `${seconds < 0 ? '\u2212' : '+'}${Math.abs(seconds)} s`,
      forward: seconds > 0,
    });
    this.flashTimer = setTimeout(() => this.seekFlash.set(null), SEEK_FLASH_MS);
  }

  protected startOver(): void {
    this.hideNotice();
    this.element.seek(0);
    this.play();
  }

  protected playNext(): void {
    this.nextTrack.emit();
  }

  protected onKey(event: KeyboardEvent): void {
    const action = keyAction(event, !this.narrated());
    if (!action) return;
    if (action === 'toggle') this.element.toggle();
    else if (action === 'back') this.element.seekBy(-SEEK_S);
    else if (action === 'forward') this.element.seekBy(SEEK_S);
    else if (action === 'fullscreen') this.element.toggleFullscreen();
    else this.element.toggleMute();
    event.preventDefault();
  }

  /** A choice in the quality menu: kept, and the copy changes in place. */
  protected choose(choice: QualityChoice, menu: PlayerMenu): void {
    menu.close?.();
    this.settings.setQuality(choice);
    this.qualities.choose(choice);
  }

  private previous(): void {
    if (this.element.now().time > RESTART_S) this.element.seek(0);
    else this.previousTrack.emit();
  }

  private async load(media: PlayerMedia | null): Promise<void> {
    if (!media?.src) return;
    this.pausedAt = undefined;
    this.stoppedAtEnd.set(false);
    this.failed.set(false);
    this.hideNotice();
    this.keeper.follow(media.track);
    this.qualities.reset();
    this.left.set(Infinity);
    await this.settings.ready();
    const first = await this.qualities.first(media);
    if (!first) return;
    if (first.src === this.element.src) {
      // Same address again (a playlist of one, or the same episode tapped again).
      void this.begin();
      return;
    }
    this.startWhenPlayable = true;
    this.element.load(first.src, first.type);
  }

  /** A new source is playable: its start position, the kept speed, and play. */
  private async begin(): Promise<void> {
    const start = await this.keeper.start();
    if (start === null) return;
    // A seek to where it stands already would still make the media wait for the seek's end.
    if (start !== this.element.now().time) this.element.seek(start);
    this.element.setRate(this.rate());
    if (start > 0) this.showNotice('Resumed at ' + clock(start));
    this.keeper.report();
    this.play();
  }

  /** Playing again after a long pause goes back a little first. */
  private rewindAfterPause(): void {
    const since = this.pausedAt;
    this.pausedAt = undefined;
    if (since === undefined) return;
    const back = rewindAfterPause(Date.now() - since);
    if (back > 0) this.element.seekBy(-back);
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
