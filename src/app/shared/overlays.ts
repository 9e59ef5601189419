import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { errorText, log } from '../core/log';
import { bottomAnchor } from './bottom-anchor';
import { keepRoomForToasts } from './toast-room';

export { tabBarInView } from './bottom-anchor';

/** Closes a loading indicator; calling it more than once, or after it closed by itself, is harmless. */
export type CloseLoading = () => void;

/** Toasts and loading indicators as the screens use them: plain text, fixed durations. */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);

  constructor() {
    keepRoomForToasts();
  }

  /** Opens a toast of its own with `message` for `ms`; resolves once it shows. */
  async toast(message: string, ms = 2000): Promise<void> {
    try {
      const toast = await this.toasts.create({
        message,
        duration: ms,
        position: 'bottom',
        positionAnchor: bottomAnchor(),
      });
      await toast.present();
    } catch (err) {
      log.warn('toast could not be shown:', errorText(err));
    }
  }

  /**
   * Shows a modal indicator that closes by itself after `maxMs`, or earlier through the returned
   * closer. A reply can come back before the indicator has finished appearing: then it is
   * dismissed right after it appears (or never presented if it was not created yet).
   */
  loading(message: string, maxMs: number): CloseLoading {
    let closed = false;
    let indicator: HTMLIonLoadingElement | undefined;
    const shown = (async () => {
      indicator = await this.loadings.create({ message, duration: maxMs });
      if (closed) {
        indicator.remove();
        return;
      }
      await indicator.present();
      if (closed) await indicator.dismiss();
    })();
    shown.catch((err) => log.warn('loading indicator failed:', errorText(err)));
    return () => {
      if (closed) return;
      closed = true;
      // Before `present` has finished, the dismissal waits for it (the overlay serialises both).
      void indicator?.dismiss().catch(() => undefined);
    };
  }
}
