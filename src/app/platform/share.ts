import { Injectable } from '@angular/core';
import { log } from '../core/log';
import { isNative } from './native';

/** The platform's share sheet. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? new NativeShareSheet() : new WebShareSheet()),
})
export abstract class ShareSheet {
  /** Offers `title` to the share sheet; does nothing where the platform has none. Never throws. */
  abstract share(title: string): Promise<void>;
}

/** Phones: the system share sheet. */
export class NativeShareSheet extends ShareSheet {
  async share(title: string): Promise<void> {
    try {
      const { Share } = await import('@capacitor/share');
      await Share.share({ title, text: title, dialogTitle: title });
    } catch (err) {
      // Closing the sheet without choosing also lands here.
      log.info('share ended without sharing:', String(err));
    }
  }
}

/** Browsers: the Web Share sheet where the browser has one, otherwise nothing. */
export class WebShareSheet extends ShareSheet {
  async share(title: string): Promise<void> {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return;
    try {
      await navigator.share({ title, text: title });
    } catch (err) {
      log.info('share ended without sharing:', String(err));
    }
  }
}
