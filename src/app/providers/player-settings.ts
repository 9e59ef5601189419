import { Injectable, inject, signal } from '@angular/core';
import { log } from '../core/log';
import { KEYS, KeyValueStore } from '../core/store';

/** The choices of the player's quality menu, in its order. */
export const QUALITY_CHOICES = ['Auto', 'Best', 'Better', 'Good'] as const;
export type QualityChoice = (typeof QUALITY_CHOICES)[number];

/** The speeds of the player's speed menu, in its order. */
export const RATES = [0.5, 0.75, 1, 1.25, 1.5, 1.75, 2, 2.5, 3];

/**
 * The player's speed and quality, kept on this device (`orvella_player`) for the next
 * episode and the next start of the app.
 */
@Injectable({ providedIn: 'root' })
export class PlayerSettings {
  private readonly store = inject(KeyValueStore);
  private readonly rateNow = signal(1);
  private readonly qualityNow = signal<QualityChoice>('Auto');
  private readonly loaded: Promise<void>;

  /** The playback speed, 0.5 to 3. */
  readonly rate = this.rateNow.asReadonly();
  /** The quality chosen in the menu. */
  readonly quality = this.qualityNow.asReadonly();

  constructor() {
    this.loaded = this.store
      .get(KEYS.player)
      .then((value) => {
        const v = (value ?? {}) as Record<string, unknown>;
        if (typeof v['rate'] === 'number' && RATES.includes(v['rate'])) this.rateNow.set(v['rate']);
        const q = QUALITY_CHOICES.find((c) => c === v['quality']);
        if (q) this.qualityNow.set(q);
      })
      .catch((err: unknown) => log.warn('player settings not read:', String(err)));
  }

  /** Resolves once the kept settings have been read. */
  ready(): Promise<void> {
    return this.loaded;
  }

  setRate(rate: number): void {
    this.rateNow.set(rate);
    void this.save();
  }

  setQuality(quality: QualityChoice): void {
    this.qualityNow.set(quality);
    void this.save();
  }

  private async save(): Promise<void> {
    await this.loaded;
    await this.store
      .set(KEYS.player, { rate: this.rateNow(), quality: this.qualityNow() })
      .catch((err: unknown) => log.warn('player settings not saved:', String(err)));
  }
}
