import {
  DestroyRef,
  type Signal,
  computed,
  inject,
  provideEnvironmentInitializer,
  signal,
} from '@angular/core';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { firstScreen, sameFirstScreen } from './first-screen';

// index.html paints a still picture of the first screen (#boot-shell) over the app until that
// screen has painted its own content (home its banner, a series its poster, upcoming its list).
// It must never hide a screen the user works with: it also goes when the user touches or types,
// when a menu or an overlay opens, when the screen's read fails, and on any address that does
// not show the screen it pictures.

const SHELL_ID = 'boot-shell';
// Not a loading indicator: it is no screen the user works with, and it shows above the still
// picture by itself (the series screen opens one while its series is read).
const GONE_ON = [
  'pointerdown',
  'keydown',
  'ionWillOpen',
  'ionToastWillPresent',
  'ionAlertWillPresent',
  'ionActionSheetWillPresent',
  'ionPopoverWillPresent',
  'ionModalWillPresent',
];

const shell = (): HTMLElement | null => globalThis.document?.getElementById(SHELL_ID) ?? null;

/** The still first screen of index.html is still over the app. */
export function bootShellShown(): boolean {
  return !!shell();
}

/** Counts the shell's going, so that a signal can follow it. */
const drops = signal(0);

export function dropBootShell(): void {
  const el = shell();
  if (!el) return;
  el.remove();
  drops.update((n) => n + 1);
}

/** True once the still first screen has gone (at once where there was none). */
export function watchBootShell(): Signal<boolean> {
  return computed(() => {
    drops();
    return !bootShellShown();
  });
}

/**
 * Drops the shell once `picture` (home's banner shown first, a series' poster; null: none) is
 * decoded and two frames have been produced, so the screen's own is on screen before the still
 * one goes.
 */
export function dropBootShellWhenPainted(picture: HTMLImageElement | null): void {
  if (!shell()) return;
  const decoded = picture?.decode?.().catch(() => undefined) ?? Promise.resolve();
  void decoded.then(() => requestAnimationFrame(() => requestAnimationFrame(dropBootShell)));
}

/** Watches for what ends the shell besides the screen's painting: leaving it and the user's own input. */
export const provideBootShell = () =>
  provideEnvironmentInitializer(() => {
    if (!shell()) return;
    const pictured = firstScreen(location.pathname);
    const router = inject(Router);
    const drop = () => {
      dropBootShell();
      for (const name of GONE_ON) document.removeEventListener(name, drop, true);
      subscription.unsubscribe();
    };
    for (const name of GONE_ON) document.addEventListener(name, drop, true);
    const subscription = router.events.subscribe((e) => {
      if (!shell()) return drop();
      const url =
        e instanceof NavigationEnd ? e.urlAfterRedirects : e instanceof NavigationStart ? e.url : '';
      if (url && !sameFirstScreen(firstScreen(url), pictured)) drop();
    });
    inject(DestroyRef).onDestroy(drop);
  });
