import { Injectable } from '@angular/core';
import { log } from '../core/log';

/** The track keys of the platform's media controls. */
export interface TrackControls {
  next: () => void;
  previous: () => void;
}

const session = (): MediaSession | undefined =>
  typeof navigator === 'undefined' ? undefined : navigator.mediaSession;

/**
 * The platform's media session (lock screen, headset, notification controls). The player
 * library fills in title, artist and picture and answers play, pause and the seek keys;
 * this class adds the track keys and keeps the position shown there current.
 */
@Injectable({ providedIn: 'root' })
export class MediaSessionControls {
  // The player that plays in the foreground owns the track keys.
  private trackOwner: object | undefined;

  /** `owner` takes the track keys: "previous track" and "next track" go to `controls`. */
  claimTrackControls(owner: object, controls: TrackControls): void {
    this.trackOwner = owner;
    this.onTrackControls(controls);
  }

  /** Removes both keys if `owner` holds them; another player's keys stay. */
  releaseTrackControls(owner: object): void {
    if (this.trackOwner !== owner) return;
    this.trackOwner = undefined;
    this.onTrackControls(null);
  }

  /** Routes "previous track" and "next track" to `controls`; null removes both keys. */
  private onTrackControls(controls: TrackControls | null): void {
    const s = session();
    if (!s) return;
    try {
      s.setActionHandler('nexttrack', controls?.next ?? null);
      s.setActionHandler('previoustrack', controls?.previous ?? null);
    } catch (err) {
      // Older engines throw for actions they do not know.
      log.warn('media session has no track controls:', String(err));
    }
  }

  /** The position, duration and speed the platform's controls show. */
  setPosition(duration: number, position: number, playbackRate: number): void {
    const s = session();
    if (!s?.setPositionState || !(duration > 0) || !Number.isFinite(duration)) return;
    try {
      s.setPositionState({ duration, position: Math.min(Math.max(position, 0), duration), playbackRate });
    } catch (err) {
      log.warn('media session position not set:', String(err));
    }
  }
}
