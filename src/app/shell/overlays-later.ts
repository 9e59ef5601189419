import { Injector } from '@angular/core';
import type { Overlays } from '../shared/overlays';

/** The app's toasts, loaded on first use: the shell paints without the overlay controllers. */
export async function overlaysLater(injector: Injector): Promise<Overlays> {
  const { Overlays } = await import('../shared/overlays');
  return injector.get(Overlays);
}
