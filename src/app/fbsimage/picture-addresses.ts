import { Injectable, InjectionToken, inject } from '@angular/core';
import { Connectivity } from '../providers/connectivity';
import { PICTURE_PREFIX, ReplyStore } from '../providers/reply-store';
import { resolveMedia } from './media-store';

/** Resolves an object path through the media store; tests hand in a fake. */
export const RESOLVE_MEDIA = new InjectionToken<(path: string) => Promise<string | undefined>>(
  'resolve media',
  {
    providedIn: 'root',
    factory: () => resolveMedia,
  },
);

/**
 * A picture's download URL. The media store resolves it; the address is kept on the device,
 * so that a picture of a kept screen still shows when the store cannot be asked (its bytes come
 * from the service worker's picture cache). Without a network the kept address is used at once,
 * instead of after the store client's retries.
 */
@Injectable({ providedIn: 'root' })
export class PictureAddresses {
  private readonly replies = inject(ReplyStore);
  private readonly connectivity = inject(Connectivity);
  private readonly resolveMedia = inject(RESOLVE_MEDIA);

  async resolve(path: string): Promise<string | null> {
    const key = PICTURE_PREFIX + path;
    if (this.connectivity.state() !== 'online') {
      const kept = await this.replies.find(key);
      if (typeof kept?.value === 'string') return kept.value;
    }
    const url = await this.resolveMedia(path);
    if (url) {
      this.replies.keep(key, url);
      return url;
    }
    const kept = await this.replies.find(key);
    return typeof kept?.value === 'string' ? kept.value : null;
  }
}
