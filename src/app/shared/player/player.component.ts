import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  OnDestroy,
  ViewEncapsulation,
  afterRenderEffect,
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
  settingsOutline,
  volumeHigh,
  volumeLow,
  volumeMute,
} from 'ionicons/icons';
import 'vidstack/player';
import 'vidstack/player/ui';
import type { MediaPlayerElement } from 'vidstack/elements';
import { MediaSessionControls } from '../../platform/media-session';
import { log } from '../../core/log';

/** What the player plays: an address, and its MIME type when the address shows none (blob:, file URLs). */
export interface PlayerMedia {
  src: string;
  type?: string;
}

const RATES = [1, 1.25, 1.5, 2, 0.5, 0.75];

// The player that plays in the foreground owns the platform's "next track" control.
let nextTrackOwner: object | undefined;

/**
 * The in-app player: trailers, episodes and downloaded files, video or audio, in one view.
 * Starts by itself as soon as a new source's metadata has loaded. Handing it a new `media`
 * object with the address it already plays starts that media again from the beginning.
 */
@Component({
  selector: 'app-player',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The library renders the media element itself: its styles must reach past this template.
  encapsulation: ViewEncapsulation.None,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonIcon],
  templateUrl: './player.component.html',
  styleUrl: './player.component.scss',
})
export class PlayerComponent implements OnDestroy {
  private readonly session = inject(MediaSessionControls);

  /** The media to play; a new object restarts it even when the address is unchanged. null: nothing. */
  readonly media = input<PlayerMedia | null>(null);
  /** Picture shown before a video starts and all along an audio file; '' for none. */
  readonly poster = input('');
  /** Title shown by the platform's media controls (the episode). */
  readonly title = input('');
  /** Second line of the platform's media controls (the series). */
  readonly artist = input('');
  /** Whether the scrub bar shows a draggable position knob. */
  readonly knob = input(true);
  /** Whether the platform's "next track" control is offered (it emits `nextTrack`). */
  readonly next = input(false);

  /** The metadata of a new source has loaded; playing starts right after, by itself. */
  readonly metadataLoaded = output<void>();
  /** The media played to its end. */
  readonly mediaEnded = output<void>();
  /** The platform's "next track" control was pressed. */
  readonly nextTrack = output<void>();

  protected readonly rate = signal(1);
  protected readonly failed = signal(false);
  private readonly player = viewChild.required<ElementRef<MediaPlayerElement>>('player');
  private readonly ownerKey = {};
  private currentSrc = '';
  private startWhenPlayable = false;

  constructor() {
    addIcons({
      play,
      pause,
      volumeHigh,
      volumeLow,
      volumeMute,
      expandOutline,
      contractOutline,
      settingsOutline,
    });
    // After render: the player element must exist before it is handed a source.
    afterRenderEffect(() => this.load(this.media()));
  }

  /** Starts or resumes playing. */
  play(): void {
    this.player()
      .nativeElement.play()
      .catch((err: unknown) => log.warn('player did not start:', String(err)));
  }

  /** Pauses playing. */
  pause(): void {
    void this.player()
      .nativeElement.pause()
      .catch(() => undefined);
  }

  ngOnDestroy(): void {
    if (nextTrackOwner === this.ownerKey) {
      nextTrackOwner = undefined;
      this.session.onNextTrack(null);
    }
  }

  protected onMetadata(): void {
    this.metadataLoaded.emit();
  }

  // The library takes play requests only once it reports the source playable, which
  // follows the metadata at once: every new source starts with that report.

  protected onCanPlay(): void {
    if (!this.startWhenPlayable) return;
    this.startWhenPlayable = false;
    this.play();
  }

  protected onPlay(): void {
    if (this.next()) {
      nextTrackOwner = this.ownerKey;
      this.session.onNextTrack(() => this.nextTrack.emit());
    } else if (nextTrackOwner === this.ownerKey) {
      nextTrackOwner = undefined;
      this.session.onNextTrack(null);
    }
  }

  protected onError(): void {
    this.failed.set(true);
    log.warn('media could not be played');
  }

  protected cycleRate(): void {
    const next = RATES[(RATES.indexOf(this.rate()) + 1) % RATES.length];
    this.rate.set(next);
    this.player().nativeElement.playbackRate = next;
  }

  private load(media: PlayerMedia | null): void {
    const el = this.player().nativeElement;
    if (!media?.src) return;
    this.failed.set(false);
    if (media.src === this.currentSrc) {
      // Same address again (a playlist of one, or the same episode tapped again): from the top.
      el.currentTime = 0;
      this.play();
      return;
    }
    this.currentSrc = media.src;
    this.startWhenPlayable = true;
    el.src = media.type ? { src: media.src, type: media.type as never } : media.src;
  }
}
