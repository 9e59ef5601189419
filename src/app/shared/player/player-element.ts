import type { MediaPlayerElement } from 'vidstack/elements';
import { log } from '../../core/log';

/**
 * The library's player element and the media element it holds, behind one door. Where the
 * library's own state lags behind the media element (seeks, pauses, a new source's speed),
 * the media element is asked and set itself.
 */
export class PlayerElement {
  private source = '';

  constructor(private readonly host: () => MediaPlayerElement) {}

  /** The library's element. */
  get player(): MediaPlayerElement {
    return this.host();
  }

  /** The address handed over last. */
  get src(): string {
    return this.source;
  }

  /** The `<video>` or `<audio>` shown now: a new source may bring a new one. */
  media(): HTMLMediaElement | null {
    return this.host().querySelector<HTMLMediaElement>('video, audio');
  }

  /** Hands the library a new address, with its MIME type when the address shows none. */
  load(src: string, type: string | undefined): void {
    this.source = src;
    this.host().src = type ? { src, type: type as never } : src;
  }

  /** Starts or resumes playing. */
  play(): void {
    const player = this.host();
    player
      .play()
      .then(() => {
        // The library skips a request while its own flag still says playing: the media element
        // shown now (a new episode may have brought a new one) is then started itself.
        const native = this.media();
        return native?.isConnected && native.paused && !player.paused ? native.play() : undefined;
      })
      .catch((err: unknown) => log.warn('player did not start:', String(err)));
  }

  pause(): void {
    void this.host()
      .pause()
      .catch(() => undefined);
  }

  /** The media element itself decides: the library's flag can still be catching up with a pause. */
  paused(): boolean {
    const native = this.media();
    return native ? native.paused : this.host().paused;
  }

  toggle(): void {
    if (this.paused()) this.play();
    else this.pause();
  }

  /** Where the media stands now: the library's own state follows seeks a moment later. */
  now(): { time: number; duration: number } {
    const native = this.media();
    const duration = native?.duration ?? this.host().state.duration;
    return {
      time: native?.currentTime ?? this.host().currentTime,
      duration: Number.isFinite(duration) && duration > 0 ? duration : 0,
    };
  }

  // On the media element itself: the library drops a time equal to the one it last saw.
  seek(time: number): void {
    const native = this.media();
    if (native) native.currentTime = time;
    else this.host().currentTime = time;
  }

  seekBy(seconds: number): void {
    const { time, duration } = this.now();
    this.seek(Math.min(Math.max(time + seconds, 0), duration || Infinity));
  }

  /** The speed playing now, as the media element has it. */
  rate(): number | undefined {
    return this.media()?.playbackRate;
  }

  // A new source starts at the element's default speed: both are set, on the library's
  // element and on the media element it holds.
  setRate(rate: number): void {
    const native = this.media();
    if (native) {
      native.defaultPlaybackRate = rate;
      native.playbackRate = rate;
    }
    this.host().playbackRate = rate;
  }

  /** The volume, 0 to 1, as the media element has it. */
  volume(): number {
    return this.media()?.volume ?? this.host().volume;
  }

  setVolume(volume: number): void {
    const native = this.media();
    if (native) native.volume = volume;
    else this.host().volume = volume;
  }

  toggleFullscreen(): void {
    const player = this.host();
    (player.state.fullscreen ? player.exitFullscreen() : player.enterFullscreen()).catch((err: unknown) =>
      log.info('full screen refused:', String(err)),
    );
  }

  toggleMute(): void {
    this.host().muted = !this.host().muted;
  }
}
