import { Injectable, Injector, inject } from '@angular/core';
import { UpdateSource } from '../platform/updates';
import { overlaysLater } from './overlays-later';

/** A newer version of the app's resources: offered in a toast, activated once it is dismissed. */
@Injectable({ providedIn: 'root' })
export class UpdateOffer {
  private readonly updates = inject(UpdateSource);
  private readonly injector = inject(Injector);

  listen(): void {
    this.updates.onUpdate(() => void this.offer());
  }

  private async offer(): Promise<void> {
    const toast = await (
      await overlaysLater(this.injector)
    ).open('Update available!', { buttons: [{ text: 'Reload', role: 'cancel' }] });
    // A toast that could not be shown (logged) reloads nothing unasked.
    if (!toast) return;
    await toast.closed;
    await this.updates.activateAndReload();
  }
}
