import { Injectable, Injector, inject } from '@angular/core';

/** How long after the platform start the sweep waits, so that start-up has settled. */
const SWEEP_DELAY_MS = 3000;

/**
 * Takes up the downloads kept from the last run, then removes the partial files that none of
 * them needs (transfers cut off by closing the app).
 */
@Injectable({ providedIn: 'root' })
export class FileSweep {
  private readonly injector = inject(Injector);

  /** Once, a while after start; the download code loads only then. */
  schedule(): void {
    setTimeout(
      () =>
        void import('../downloads/episode-download').then((m) =>
          this.injector.get(m.EpisodeDownload).takeUp(),
        ),
      SWEEP_DELAY_MS,
    );
  }
}
