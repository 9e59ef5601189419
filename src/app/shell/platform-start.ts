import { Injectable, inject } from '@angular/core';
import { AppShell } from '../platform/app-shell';
import { BackKey } from './back-key';
import { FileSweep } from './file-sweep';
import { PushRegistration } from './push-registration';

/** The platform's start: once it reports ready, status bar, splash, back key and push, in turn. */
@Injectable({ providedIn: 'root' })
export class PlatformStart {
  private readonly shell = inject(AppShell);
  private readonly backKey = inject(BackKey);
  private readonly push = inject(PushRegistration);
  private readonly sweep = inject(FileSweep);

  /** Resolves once the push service has been asked; the splash goes without waiting for any data. */
  async start(): Promise<void> {
    await this.shell.ready();
    await this.shell.defaultStatusBar();
    await this.shell.hideSplash();
    this.backKey.register();
    this.push.start();
    this.sweep.schedule();
  }
}
