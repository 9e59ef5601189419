import { Injectable } from '@angular/core';
import { isNative } from './native';

/** Opens an address outside the app. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? new NativeExternalLinks() : new WebExternalLinks()),
})
export abstract class ExternalLinks {
  abstract open(url: string): void;
}

/** Phones: the shell's web view hands a new window for a foreign address to the platform browser (mailto: to the mail app). */
export class NativeExternalLinks extends ExternalLinks {
  open(url: string): void {
    window.open(url, '_system');
  }
}

/** Browsers: a new tab that cannot reach back into the app. */
export class WebExternalLinks extends ExternalLinks {
  open(url: string): void {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
