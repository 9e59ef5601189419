/*
 * Shows one episode's download state and turns taps and long presses into calls on
 * `EpisodeDownload`. The state comes from two sources: the list of running downloads, searched by
 * episode, and the `downloaded` input, which the parent sets; a running download takes precedence
 * over the saved mark. Ring, percentage, state text and spoken label are all derived from that one
 * running entry. On the plain download icon, a timer and the `pressed` flag tell a tap from a long
 * press, so that one press leads to one action.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmarkCircle, cloudDownloadOutline } from 'ionicons/icons';
import { EpisodeDownload } from './episode-download';
import { EpisodeDownloadData } from './episode-download-data';
import { RunningDownloads, STATE_TEXTS } from './running-downloads';

/**
 * In units of the 30 by 30 view box: centred on 15 with a stroke of 3, the ring reaches 12 + 1.5 =
 * 13.5 from the centre and is not cut off.
 */
const RADIUS = 12;
/**
 * About 75.4. Used as the dash length, it makes one dash cover the full ring, and the dash offset
 * then hides the part not yet done.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
/** How long a press on the download icon is held to open the quality sheet. */
const LONG_PRESS_MS = 500;

/**
 * An episode cell's download control: the download icon; while the episode downloads a progress
 * ring with its percentage, or what it waits for (a tap offers pausing or resuming it and "Cancel
 * download"); once saved the "Downloaded" mark,
 * whose tap opens the quality sheet with "Play downloaded copy" after the qualities.
 */
@Component({
  selector: 'app-download-control',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    @if (running(); as now) {
      <ion-button
        class="episode-download running"
        fill="clear"
        size="small"
        [class.waiting]="now.state !== 'running'"
        [attr.aria-label]="label()"
        (click)="offerCancel(now.id)"
      >
        <span class="ring" [class.unknown]="percent() === undefined && now.state === 'running'">
          <svg viewBox="0 0 30 30" aria-hidden="true">
            <circle class="track" cx="15" cy="15" [attr.r]="radius" />
            <circle
              class="bar"
              cx="15"
              cy="15"
              [attr.r]="radius"
              [attr.stroke-dasharray]="circumference"
              [attr.stroke-dashoffset]="offset()"
            />
          </svg>
          @if (percent() !== undefined) {
            <span class="figure" aria-hidden="true">{{ percent() }}</span>
          }
        </span>
        @if (stateText(); as text) {
          <span class="state" aria-hidden="true">{{ text }}</span>
        }
      </ion-button>
    } @else if (downloaded()) {
      <ion-button
        class="episode-download saved"
        fill="clear"
        size="small"
        aria-label="Downloaded"
        (click)="open()"
      >
        <ion-icon slot="icon-only" name="checkmark-circle" aria-hidden="true"></ion-icon>
      </ion-button>
    } @else {
      <ion-button
        class="episode-download"
        fill="clear"
        size="small"
        aria-label="Download"
        (pointerdown)="pressStart($event)"
        (pointerup)="pressEnd()"
        (pointerleave)="pressEnd()"
        (pointercancel)="pressEnd()"
        (contextmenu)="askQuality($event)"
        (click)="tap()"
      >
        <ion-icon slot="icon-only" name="cloud-download-outline" aria-hidden="true"></ion-icon>
      </ion-button>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    ion-button {
      margin: 0;
      --padding-start: 6px;
      --padding-end: 6px;
      --color: var(--ion-color-step-700, #bbb);
    }
    .saved {
      --color: var(--ion-color-success, #2dd36f);
    }
    .ring {
      position: relative;
      display: block;
      width: 30px;
      height: 30px;
    }
    svg {
      width: 100%;
      height: 100%;
      transform: rotate(-90deg);
    }
    circle {
      fill: none;
      stroke-width: 3;
    }
    .track {
      stroke: rgba(255, 255, 255, 0.16);
    }
    .bar {
      stroke: var(--ion-color-primary, #e63946);
      stroke-linecap: round;
      transition: stroke-dashoffset 0.2s linear;
    }
    .state {
      margin-inline-start: 4px;
      font-size: 11px;
      font-weight: 600;
      /* A button's text is upper case in the Material look; a state reads as words. */
      text-transform: none;
      letter-spacing: normal;
      white-space: nowrap;
      color: var(--ion-color-step-600, #999);
    }
    .waiting .bar {
      stroke: var(--ion-color-medium, #92949c);
    }
    .unknown svg {
      animation: spin 1s linear infinite;
    }
    .figure {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      font-size: 9px;
      font-weight: 700;
      font-variant-numeric: tabular-nums;
      color: var(--ion-text-color, #fff);
    }
    @keyframes spin {
      to {
        transform: rotate(270deg);
      }
    }
  `,
})
export class DownloadControlComponent {
  private readonly episodeDownload = inject(EpisodeDownload);
  private readonly runningDownloads = inject(RunningDownloads);

  readonly data = input.required<EpisodeDownloadData>();
  readonly downloaded = input(false);
  readonly seriesTitle = input('');
  /** The sheet's "Play downloaded copy" was chosen. */
  readonly playSaved = output<void>();

  protected readonly radius = RADIUS;
  protected readonly circumference = CIRCUMFERENCE;
  protected readonly running = computed(() => {
    const episode = this.data().episode;
    // An episode can have more than one entry, and the last in the list wins. The list is copied
    // first because `reverse` changes an array in place, which would reorder the shared one.
    return [...this.runningDownloads.all()].reverse().find((e) => e.episodeId === episode);
  });
  protected readonly percent = computed(() => {
    const now = this.running();
    // An unknown or zero total gives no percentage, which also avoids dividing by zero. Rounding
    // down keeps 999 of 1000 bytes at 99, so 100 appears only when all bytes are in; the cap
    // covers more bytes received than announced.
    return now?.total ? Math.min(100, Math.floor((now.received * 100) / now.total)) : undefined;
  });
  /**
   * At 0 percent the offset is the whole circumference and the bar is empty; at 100 it is 0 and
   * the ring is full. Without a percentage a quarter arc is drawn, offset about 56.5, which the
   * `unknown` class spins while the download transfers.
   */
  protected readonly offset = computed(() => CIRCUMFERENCE * (1 - (this.percent() ?? 25) / 100));
  /** "Queued", "Retrying…", "Waiting for connection" or "Paused"; nothing while it transfers. */
  protected readonly stateText = computed(() => STATE_TEXTS[this.running()?.state ?? 'running'] ?? '');
  protected readonly label = computed(() => {
    const percent = this.percent();
    // A state text comes before the percentage. While transferring it is empty, so `||` goes on to
    // the progress wording.
    return this.stateText() || (percent === undefined ? 'Downloading' : 'Downloading ' + percent + '%');
  });

  constructor() {
    // The template names its icons as strings, so they have to be registered before it can show
    // them.
    addIcons({ checkmarkCircle, cloudDownloadOutline });
  }

  protected open(ask = false): void {
    const data = this.data();
    // The callback for playing the saved copy is passed only when there is one. `ask` is true only
    // for a long press or the context menu.
    void this.episodeDownload.download(
      data.filename,
      data,
      {
        seriesTitle: this.seriesTitle(),
        playSaved: this.downloaded() ? () => this.playSaved.emit() : undefined,
      },
      ask,
    );
  }

  // A long press (or the context menu) always opens the quality sheet, whatever the settings say.
  private pressTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * True from the moment a press has opened the sheet until the next pointer press or click. It
   * keeps the same press from opening the sheet twice and its closing click from counting as a
   * tap.
   */
  private pressed = false;

  protected pressStart(event: PointerEvent): void {
    // A long press need not end in a click, for instance when the pointer has left the button, so
    // the flag may still be set from the last one.
    this.pressed = false;
    clearTimeout(this.pressTimer);
    // Button 0 is the main mouse button or a touch. The secondary button gets no timer, as it
    // reaches the sheet through the context menu event.
    if (event.button === 0) this.pressTimer = setTimeout(() => this.askQuality(), LONG_PRESS_MS);
  }

  protected pressEnd(): void {
    // Stops a timer still pending, so a release before 500 ms stays a tap. If it has already
    // fired, `pressed` stays set for the click that follows.
    clearTimeout(this.pressTimer);
  }

  protected askQuality(event?: Event): void {
    // Keeps the browser's own menu from covering the sheet. The timer calls without an event.
    event?.preventDefault();
    clearTimeout(this.pressTimer);
    // A held touch can bring both the timer and a context menu event; whichever comes second ends
    // here.
    if (this.pressed) return;
    this.pressed = true;
    this.open(true);
  }

  /** A tap; the click that ends a long press has been answered by the sheet already. */
  protected tap(): void {
    // Using up the flag here lets the next click count as a tap again, even one from the keyboard,
    // which has no pointer press before it.
    if (this.pressed) this.pressed = false;
    else this.open();
  }

  protected offerCancel(id: number): void {
    void this.episodeDownload.offerCancel(id);
  }
}
