import { Injectable } from '@angular/core';
import { log } from '../core/log';

/**
 * The platform's media session (lock screen, headset, notification controls). The player
 * library fills in the title, artist and picture itself; this class adds the "next track" key.
 */
@Injectable({ providedIn: 'root' })
export class MediaSessionControls {
  /** Routes the platform's "next track" control to `handler`; null removes the control. */
  onNextTrack(handler: (() => void) | null): void {
    const session = typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
    if (!session) return;
    try {
      session.setActionHandler('nexttrack', handler);
    } catch (err) {
      // Older engines throw for actions they do not know.
      log.warn('media session has no next track control:', String(err));
    }
  }
}
