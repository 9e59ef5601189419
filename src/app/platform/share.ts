import { Injectable } from '@angular/core';
import { environment } from '../../environments/environment';
import { log } from '../core/log';
import { isNative } from './native';

/** What came of a share: handed to the sheet, copied to the clipboard, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'none';

/** The query parameter of a series link that names an episode (by its `clean_title`) to show. */
export const EPISODE_PARAM = 'episode';

/**
 * The address of a series on the web: the app's own origin in a browser; on a phone, whose
 * origin is local, the public web address of the build setting (none when it is unset). With
 * `episode` (an episode's `clean_title`) the series screen opens with that episode in view.
 */
export function seriesLink(slug: string, episode?: string): string {
  const base = isNative() ? environment.webUrl : (globalThis.location?.origin ?? '');
  // A phone build without a public address has no link to give: the title goes alone.
  if (!base) return '';
  const link = `${base}/app/tabs/stream/${encodeURIComponent(slug)}`;
  return episode ? `${link}?${EPISODE_PARAM}=${encodeURIComponent(episode)}` : link;
}

/** The platform's share sheet. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? new NativeShareSheet() : new WebShareSheet()),
})
export abstract class ShareSheet {
  /**
   * Offers `title` and the link `url` to the share sheet; where the platform has none, copies
   * the link to the clipboard. Never throws.
   */
  abstract share(title: string, url: string): Promise<ShareOutcome>;
}

/** Phones: the system share sheet. */
export class NativeShareSheet extends ShareSheet {
  async share(title: string, url: string): Promise<ShareOutcome> {
    try {
      const { Share } = await import('@capacitor/share');
      await Share.share({ title, text: title, url: url || undefined, dialogTitle: title });
      return 'shared';
    } catch (err) {
      // Closing the sheet without choosing also lands here.
      log.info('share ended without sharing:', String(err));
      return 'none';
    }
  }
}

/** Browsers: the Web Share sheet where the browser has one, otherwise the clipboard. */
export class WebShareSheet extends ShareSheet {
  async share(title: string, url: string): Promise<ShareOutcome> {
    if (typeof navigator === 'undefined') return 'none';
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, text: title, url });
        return 'shared';
      } catch (err) {
        log.info('share ended without sharing:', String(err));
        return 'none';
      }
    }
    try {
      await navigator.clipboard.writeText(url);
      return 'copied';
    } catch (err) {
      log.warn('link could not be copied:', String(err));
      return 'none';
    }
  }
}
