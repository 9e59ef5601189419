import { Injectable, Injector, inject } from '@angular/core';

/** How long after the platform start the sweep waits, so that start-up has settled. */
const SWEEP_DELAY_MS = 3000;

/** Removes the partial files of transfers cut off by closing the app. */
@Injectable({ providedIn: 'root' })
export class FileSweep {
  private readonly injector = inject(Injector);

  /** Sweeps once, a while after start; the file code loads only then. */
  schedule(): void {
    setTimeout(
      () => void import('../platform/files').then((m) => this.injector.get(m.DeviceFiles).sweep()),
      SWEEP_DELAY_MS,
    );
  }
}
