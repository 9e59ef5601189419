import { Injectable, inject } from '@angular/core';
import { Connectivity } from '../providers/connectivity';
import { Overlays } from './overlays';

/** A pull-to-refresh without a network: it would only swap what is shown for a failure. */
@Injectable({ providedIn: 'root' })
export class OfflineRefresh {
  private readonly connectivity = inject(Connectivity);
  private readonly overlays = inject(Overlays);

  /**
   * Offline, says "You're offline", lets go of the refresher of `event` and returns true: the
   * screen keeps what it shows. Otherwise false, and the screen refreshes as it does.
   */
  declined(event: Event): boolean {
    if (this.connectivity.state() !== 'offline') return false;
    void this.overlays.toast("You're offline");
    void (event.target as HTMLIonRefresherElement).complete();
    return true;
  }
}
