import { Injectable, inject } from '@angular/core';
import { UpdateSource } from '../platform/updates';
import { Overlays } from '../shared/overlays';

/** A newer version of the app's resources: offered in a toast, activated once it is dismissed. */
@Injectable({ providedIn: 'root' })
export class UpdateOffer {
  private readonly updates = inject(UpdateSource);
  private readonly overlays = inject(Overlays);

  listen(): void {
    this.updates.onUpdate(() => void this.offer());
  }

  private async offer(): Promise<void> {
    const toast = await this.overlays.open('Update available!', {
      buttons: [{ text: 'Reload', role: 'cancel' }],
    });
    // A toast that could not be shown (logged) reloads nothing unasked.
    if (!toast) return;
    await toast.closed;
    await this.updates.activateAndReload();
  }
}
