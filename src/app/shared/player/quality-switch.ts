import { signal } from '@angular/core';
import { log } from '../../core/log';
import { resolveMedia } from '../../fbsimage/media-store';
import { QualityChoice } from '../../providers/player-settings';
import { autoCopy } from './auto-quality';
import type { PlayerMedia } from './player.component';
import { PlayerElement } from './player-element';
import { PositionKeeper } from './position-keeper';
import { ThroughputMeter } from './throughput-meter';

interface Connection {
  downlink?: number;
  effectiveType?: string;
  saveData?: boolean;
}

/** Where a switch to another copy goes on once it is playable, and whether it plays. */
export interface GoOn {
  time: number;
  playing: boolean;
}

/**
 * Which copy of the media plays ("Best", "Better", "Good"), chosen in the quality menu or by
 * "Auto" from the throughput measured, and the switch between copies in place.
 */
export class QualitySwitch {
  /** The copy playing: 0 the best, then "Better", "Good". */
  readonly copy = signal(0);
  private switching: GoOn | undefined;
  private readonly meter = new ThroughputMeter();
  private stalled = false;

  constructor(
    private readonly element: PlayerElement,
    private readonly keeper: PositionKeeper,
    private readonly media: () => PlayerMedia | null,
    private readonly quality: () => QualityChoice,
    private readonly narrated: () => boolean,
  ) {}

  /** A new media: no switch under way, the measure starts again. */
  reset(): void {
    this.switching = undefined;
    this.meter.reset();
  }

  /**
   * The copy a new media starts with, as the kept quality asks, and its address; null when
   * another media has come meanwhile. A copy that does not resolve falls back to the best.
   */
  async first(media: PlayerMedia): Promise<{ src: string; type: string | undefined } | null> {
    const copies = media.copies ?? [];
    const wanted = copies.findIndex((c) => c.text === this.quality());
    let copy = this.quality() === 'Auto' || wanted < 0 ? 0 : wanted;
    let src = media.src;
    if (copy > 0) {
      const other = await resolveMedia(copies[copy].path);
      if (this.media() !== media) return null;
      if (other) src = other;
      else copy = 0;
    }
    this.copy.set(copy);
    return { src, type: this.typeOf(media, copy) };
  }

  /** A choice in the quality menu: the copy changes in place. */
  choose(choice: QualityChoice): void {
    const copies = this.media()?.copies ?? [];
    const index = choice === 'Auto' ? this.copy() : copies.findIndex((c) => c.text === choice);
    if (index >= 0 && index !== this.copy()) void this.switchTo(index);
  }

  /** The switch under way, taken once its copy is playable. */
  take(): GoOn | undefined {
    const goOn = this.switching;
    this.switching = undefined;
    return goOn;
  }

  /** The media waits for data while playing. */
  waiting(): void {
    this.stalled = true;
  }

  /** "Auto": the copy follows the throughput measured and what the browser says of its connection. */
  measure(now: number, time: number, duration: number): void {
    const media = this.media();
    if (this.quality() !== 'Auto' || !this.keeper.active || (media?.copies?.length ?? 0) < 2) return;
    const native = this.element.media();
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

  private async switchTo(copy: number): Promise<void> {
    const media = this.media();
    const target = media?.copies?.[copy];
    if (!media || !target) return;
    const src = copy === 0 ? media.src : await resolveMedia(target.path);
    if (!src || this.media() !== media) return;
    this.keeper.hold();
    this.switching = { time: this.element.now().time, playing: !this.element.player.paused };
    this.copy.set(copy);
    this.meter.reset();
    this.element.load(src, this.typeOf(media, copy));
  }

  // The lower copies are mp4 files; a narrated series' copies hold sound only.
  private typeOf(media: PlayerMedia, copy: number): string | undefined {
    if (copy === 0) return media.type;
    return this.narrated() || media.type?.startsWith('audio/') ? 'audio/mp4' : 'video/mp4';
  }
}
