import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { errorText, log } from '../core/log';
import { bottomAnchor } from './bottom-anchor';
import { keepRoomForToasts } from './toast-room';

/** Closes a loading indicator; calling it more than once, or after it closed by itself, is harmless. */
export type CloseLoading = () => void;

export interface ToastButton {
  text: string;
  /** Tells how the toast was closed (see `ShownToast.closed`). */
  role: string;
  handler?: () => void;
}

/** What a toast has besides its text; without a duration it stays until it is dismissed. */
export interface ToastOptions {
  duration?: number;
  buttons?: ToastButton[];
  icon?: string;
  cssClass?: string;
}

/** A toast on the screen. */
export interface ShownToast {
  /** Changes the text in place. */
  setMessage(text: string): void;
  dismiss(): Promise<void>;
  /** Resolves when it has closed, with the role of the button that closed it, if any. */
  readonly closed: Promise<string | undefined>;
}

/**
 * Toasts and loading indicators as the app uses them: plain text, fixed durations. Every toast
 * is made here, at the bottom and above what `bottomAnchor` names, so none covers the offline
 * strip or the tab bar.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);

  constructor() {
    keepRoomForToasts();
  }

  /** Opens a toast of its own with `message` for `ms`; resolves once it shows. */
  async toast(message: string, ms = 2000): Promise<void> {
    await this.open(message, { duration: ms });
  }

  /** Opens a toast of its own; resolves once it shows, or with undefined when it could not (logged). */
  async open(message: string, options: ToastOptions = {}): Promise<ShownToast | undefined> {
    try {
      const toast = await this.toasts.create({
        message,
        position: 'bottom',
        positionAnchor: bottomAnchor(),
        ...options,
      });
      await toast.present();
      return {
        setMessage: (text) => (toast.message = text),
        dismiss: async () => void (await toast.dismiss()),
        get closed() {
          return toast.onDidDismiss().then((d) => d.role);
        },
      };
    } catch (err) {
      log.warn('toast could not be shown:', errorText(err));
      return undefined;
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
