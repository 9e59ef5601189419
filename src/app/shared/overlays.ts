import { Injectable, Injector, inject } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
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

/** A piece of code loaded once, on the first call; a load that failed (no network, no kept copy) is tried again on the next. */
class OnFirstUse<T> {
  /** What was loaded, once it is there. */
  private now: T | undefined;
  private loading: Promise<T> | undefined;

  constructor(private readonly loader: () => Promise<T>) {}

  /**
   * What was loaded, and how long the call had to wait for it; once loaded, at once (not a
   * promise), so that an overlay is still made in the moment it is asked for.
   */
  get(): { value: T; waited: number } | Promise<{ value: T; waited: number }> {
    if (this.now !== undefined) return { value: this.now, waited: 0 };
    const asked = performance.now();
    return this.load().then((value) => ({ value, waited: performance.now() - asked }));
  }

  load(): Promise<T> {
    return (this.loading ??= this.loader().then(
      (value) => (this.now = value),
      (err: unknown) => {
        this.loading = undefined;
        throw err;
      },
    ));
  }
}

/** What is left of `ms` after a wait of `waited` ms (never under 1 ms: Ionic reads 0 as "no limit"). */
const left = (ms: number, waited: number) => Math.max(1, Math.round(ms - waited));

/**
 * Toasts and loading indicators as the app uses them: plain text, fixed durations. Every toast
 * is made here, at the bottom and above what `bottomAnchor` names, so none covers the offline
 * strip or the tab bar.
 *
 * Ionic's toast and loading elements are not in the main script: their code loads beside the
 * first screen's (`prefetch`) or on the first use; a duration counts from the call, so a wait
 * for the code comes off it.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);
  private readonly toasts = new OnFirstUse<ToastController>(() =>
    import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController)),
  );
  private readonly loadings = new OnFirstUse<LoadingController>(() =>
    import('@ionic/angular/loading-controller').then((m) => this.injector.get(m.LoadingController)),
  );

  constructor() {
    keepRoomForToasts();
  }

  /**
   * Loads both elements ahead of their first use, so that a toast is made in the same moment as
   * it is asked for, and shows even when the network has gone since the start (such as "You're
   * offline"). Resolves once both are there, or could not be loaded (logged).
   */
  async prefetch(): Promise<void> {
    try {
      await Promise.all([this.toasts.load(), this.loadings.load()]);
    } catch (err) {
      log.warn('overlay code not loaded:', errorText(err));
    }
  }

  /** Opens a toast of its own with `message` for `ms`; resolves once it shows. */
  async toast(message: string, ms = 2000): Promise<void> {
    await this.open(message, { duration: ms });
  }

  /** Opens a toast of its own; resolves once it shows, or with undefined when it could not (logged). */
  async open(message: string, options: ToastOptions = {}): Promise<ShownToast | undefined> {
    try {
      const code = this.toasts.get();
      const { value: toasts, waited } = code instanceof Promise ? await code : code;
      const { duration } = options;
      const toast = await toasts.create({
        message,
        position: 'bottom',
        positionAnchor: bottomAnchor(),
        ...options,
        ...(duration ? { duration: left(duration, waited) } : {}),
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
      const code = this.loadings.get();
      const { value: loadings, waited } = code instanceof Promise ? await code : code;
      if (closed) return;
      indicator = await loadings.create({ message, duration: left(maxMs, waited) });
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
