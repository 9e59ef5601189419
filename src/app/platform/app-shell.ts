import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { log } from '../core/log';
import { isNative } from './native';

/** The device services the shell uses at start and for the back key. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? new NativeShell() : new WebShell()),
})
export abstract class AppShell {
  /** Resolves when the platform reports ready. */
  abstract ready(): Promise<void>;
  abstract defaultStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  /** Registers a back-key handler at a priority (higher runs first). */
  abstract onBackKey(priority: number, handler: () => void): void;
  abstract exit(): void;
  /**
   * Calls `handler` each time the app comes back to the foreground (the phone shells' `resume`, the
   * page visible again) with how long it was away in ms.
   */
  abstract onReturn(handler: (awayMs: number) => void): void;
}

@Injectable()
class IonicShell {
  protected readonly platform = inject(Platform);

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  onBackKey(priority: number, handler: () => void): void {
    // Ionic answers the hardware key on phones and the `backbutton` event in browsers.
    this.platform.backButton.subscribeWithPriority(priority, handler);
  }

  onReturn(handler: (awayMs: number) => void): void {
    // A phone shell may report both its pause and the page hidden, and both returns: the first of
    // each pair counts.
    let awaySince: number | undefined;
    const away = () => (awaySince ??= Date.now());
    const back = () => {
      if (awaySince === undefined) return;
      const awayMs = Date.now() - awaySince;
      awaySince = undefined;
      handler(awayMs);
    };
    this.platform.pause.subscribe(away);
    this.platform.resume.subscribe(back);
    document.addEventListener('visibilitychange', () => (document.hidden ? away() : back()));
  }
}

@Injectable()
export class NativeShell extends IonicShell implements AppShell {
  async defaultStatusBar(): Promise<void> {
    // Plugins load only in the phone shells, so the web build never carries them at start.
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default }).catch((e) =>
      log.warn('status bar style not set:', String(e)),
    );
  }

  async hideSplash(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide().catch((e) => log.warn('splash screen not hidden:', String(e)));
  }

  exit(): void {
    void import('@capacitor/app').then(({ App }) => App.exitApp());
  }
}

@Injectable()
export class WebShell extends IonicShell implements AppShell {
  async defaultStatusBar(): Promise<void> {
    // A browser has no status bar of the app's own.
  }

  async hideSplash(): Promise<void> {
    // No splash screen in a browser: the dark background of index.html shows until the app paints.
  }

  exit(): void {
    // A page can only close a window that a script opened; otherwise the tab stays and the
    // app goes on, which is the browser's own answer to "exit".
    log.info('exit requested');
    window.close();
  }
}
