import { Injectable, inject } from '@angular/core';
import { Backend, Result } from '../../providers/backend';
import { Banner, Category } from '../../providers/records';

/** Reads started ahead of a screen that has not come within this time are not used. */
const FRESH_MS = 10_000;

export interface HomeLists {
  banners: Promise<Result<Banner[]>>;
  rows: Promise<Result<Category[]>>;
}

/**
 * The home screen's two list reads. The route starts them while the screen's code is still
 * downloading, so the replies do not wait for it; the screen takes them when it is created.
 */
@Injectable({ providedIn: 'root' })
export class HomeFeed {
  private readonly backend = inject(Backend);
  private early?: HomeLists & { at: number };

  /** Starts both reads ahead of the screen (once until a screen takes them). */
  start(): void {
    this.early ??= { ...this.fresh(), at: Date.now() };
  }

  /** For a screen being created: the reads started ahead if still fresh, else new ones. */
  take(): HomeLists {
    const early = this.early;
    this.early = undefined;
    return early && Date.now() - early.at < FRESH_MS ? early : this.fresh();
  }

  fresh(): HomeLists {
    return { banners: this.backend.banners(), rows: this.backend.homeRows() };
  }
}
