import { Injectable, computed, inject, signal } from '@angular/core';
import { errorText, log } from '../core/log';
import { KEYS, KeyValueStore } from '../core/store';

/** "Ask each time" or one of the three qualities' button texts. */
export type DownloadQualityChoice = 'ask' | 'Best' | 'Better' | 'Good';

/** How many unwatched downloads of a series "Keep the next episodes" keeps on the device. */
export const KEEP_NEXT_CHOICES = [0, 1, 3, 5] as const;
export type KeepNext = (typeof KEEP_NEXT_CHOICES)[number];

/** The choices of the settings screen, as kept under `orvella_settings`. */
export interface DownloadChoices {
  quality: DownloadQualityChoice;
  wifiOnly: boolean;
  deleteWatched: boolean;
  keepNext: KeepNext;
}

export const DEFAULT_CHOICES: DownloadChoices = {
  quality: 'ask',
  wifiOnly: false,
  deleteWatched: false,
  keepNext: 0,
};

const QUALITY_CHOICES: readonly DownloadQualityChoice[] = ['ask', 'Best', 'Better', 'Good'];

/** The kept value read field by field: a field that is missing or of another kind keeps its default. */
export function readChoices(value: unknown): DownloadChoices {
  const v = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const quality = QUALITY_CHOICES.find((q) => q === v['quality']);
  const keepNext = KEEP_NEXT_CHOICES.find((n) => n === v['keepNext']);
  return {
    quality: quality ?? DEFAULT_CHOICES.quality,
    wifiOnly: typeof v['wifiOnly'] === 'boolean' ? v['wifiOnly'] : DEFAULT_CHOICES.wifiOnly,
    deleteWatched:
      typeof v['deleteWatched'] === 'boolean' ? v['deleteWatched'] : DEFAULT_CHOICES.deleteWatched,
    keepNext: keepNext ?? DEFAULT_CHOICES.keepNext,
  };
}

/**
 * How downloads behave on this device: the quality a tap starts in, the Wi-Fi rule, deletion of
 * watched downloads and how many next episodes are kept. Kept under `orvella_settings`; a logout
 * leaves them (they belong to the device, not to the account).
 */
@Injectable({ providedIn: 'root' })
export class DownloadSettings {
  private readonly store = inject(KeyValueStore);
  private readonly now = signal<DownloadChoices>(DEFAULT_CHOICES);
  private readonly loaded: Promise<void>;

  /** The current choices. */
  readonly choices = this.now.asReadonly();
  readonly quality = computed(() => this.now().quality);
  readonly wifiOnly = computed(() => this.now().wifiOnly);
  readonly deleteWatched = computed(() => this.now().deleteWatched);
  readonly keepNext = computed(() => this.now().keepNext);

  constructor() {
    this.loaded = this.store
      .get(KEYS.settings)
      .then((value) => this.now.set(readChoices(value)))
      .catch((err: unknown) => log.warn('download settings not read from the store:', errorText(err)));
  }

  /** Resolves once the kept choices have been read. */
  ready(): Promise<void> {
    return this.loaded;
  }

  /** Changes some choices and keeps them. */
  async change(part: Partial<DownloadChoices>): Promise<void> {
    await this.loaded;
    this.now.update((c) => readChoices({ ...c, ...part }));
    await this.store
      .set(KEYS.settings, { ...this.now() })
      .catch((err: unknown) => log.warn('download settings not saved to the store:', errorText(err)));
  }
}
