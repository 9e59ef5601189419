import { Injectable } from '@angular/core';
import { log } from '../core/log';
import { isNative } from './native';

/** The schemes an address may have to leave the app: the web, mail and phone calls. */
const OPENABLE = new Set(['https:', 'http:', 'mailto:', 'tel:']);

/**
 * The scheme of `url` when it is one the system browser may be handed, else undefined. Content
 * pages are sanitised already; this holds for whatever else hands over an address.
 */
function openableScheme(url: string): string | undefined {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    return undefined;
  }
  return OPENABLE.has(scheme) ? scheme : undefined;
}

/** Opens an address outside the app. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? new NativeExternalLinks() : new WebExternalLinks()),
})
export abstract class ExternalLinks {
  /** Hands `url` to the system browser (or mail, or phone app); false when its scheme is refused. */
  open(url: string): boolean {
    if (!openableScheme(url)) {
      // The scheme alone: the rest of a refused address may be a script.
      log.warn('external link refused, scheme:', /^[a-z][a-z0-9+.-]*:/i.exec(url.trim())?.[0] ?? 'none');
      return false;
    }
    this.launch(url);
    return true;
  }

  protected abstract launch(url: string): void;
}

/** Phones: the shell's web view hands a new window for a foreign address to the platform browser (mailto: to the mail app). */
export class NativeExternalLinks extends ExternalLinks {
  protected launch(url: string): void {
    window.open(url, '_system');
  }
}

/** Browsers: a new tab that cannot reach back into the app. */
export class WebExternalLinks extends ExternalLinks {
  protected launch(url: string): void {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
