import {
  DestroyRef,
  type Signal,
  computed,
  inject,
  provideEnvironmentInitializer,
  signal,
} from '@angular/core';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';

// index.html paints a still picture of the home screen (#boot-shell) over the app until the
// home screen has painted its own banner. It must never hide a screen the user works with: it
// also goes when the user touches or types, when a menu or an overlay opens, and on any address
// other than home.

const SHELL_ID = 'boot-shell';
/** The addresses that open on the home screen (as index.html's script tells them). */
const HOME = /^\/(app\/tabs(\/schedule)?)?\/?(\?.*)?$/;
const GONE_ON = [
  'pointerdown',
  'keydown',
  'ionWillOpen',
  'ionToastWillPresent',
  'ionAlertWillPresent',
  'ionActionSheetWillPresent',
  'ionLoadingWillPresent',
  'ionPopoverWillPresent',
  'ionModalWillPresent',
];

const shell = (): HTMLElement | null => globalThis.document?.getElementById(SHELL_ID) ?? null;

/** The still home screen of index.html is still over the app. */
function bootShellShown(): boolean {
  return !!shell();
}

/**
 * The build steps still to come, one per task for the whole app: two components made in the
 * same task (the tabs and the home screen in them) take turns, so that no task makes both.
 * Each entry moves its component on by one step and says whether it has more to come.
 */
const pending: (() => boolean)[] = [];
let turn: ReturnType<typeof setTimeout> | undefined;

function nextTurn(): void {
  if (turn !== undefined || !pending.length) return;
  turn = setTimeout(() => {
    turn = undefined;
    if (!bootShellShown()) {
      // Once the shell has gone (a failed banner, the user's touch), the rest comes at once.
      for (const advance of pending.splice(0)) advance();
      return;
    }
    const advance = pending.shift();
    if (advance?.()) pending.push(advance);
    // Set after the step: the render it asked for is queued already, and runs before the next.
    nextTurn();
  });
}

/**
 * A build-step counter for a component made under the still home screen: 0 at first, then one
 * more in each of its turns, up to `last`, so that its pieces are made in tasks of their own and
 * the browser gets a turn (a tap, a frame) in between. Nobody sees the steps. Without the shell
 * it stands at `last` at once, and goes there at once when the shell goes. Call it in an
 * injection context.
 */
export function shellSteps(last: number): Signal<number> {
  const step = signal(bootShellShown() ? 0 : last);
  if (step() < last) {
    const advance = () => {
      step.update((n) => (bootShellShown() ? n + 1 : last));
      return step() < last;
    };
    pending.push(advance);
    nextTurn();
    inject(DestroyRef).onDestroy(() => {
      const at = pending.indexOf(advance);
      if (at >= 0) pending.splice(at, 1);
    });
  }
  return step.asReadonly();
}

/** Counts the shell's going, so that a signal can follow it. */
const drops = signal(0);

export function dropBootShell(): void {
  const el = shell();
  if (!el) return;
  el.remove();
  drops.update((n) => n + 1);
}

/** True once the still home screen has gone (at once where there was none). */
export function watchBootShell(): Signal<boolean> {
  return computed(() => {
    drops();
    return !bootShellShown();
  });
}

/**
 * Drops the shell once `picture` (the home banner shown first) is decoded and two frames have
 * been produced, so the real banner is on screen before the still one goes.
 */
export function dropBootShellWhenPainted(picture: HTMLImageElement | null): void {
  if (!shell()) return;
  const decoded = picture?.decode?.().catch(() => undefined) ?? Promise.resolve();
  void decoded.then(() => requestAnimationFrame(() => requestAnimationFrame(dropBootShell)));
}

/** Watches for what ends the shell besides the home banner: leaving home and the user's own input. */
export const provideBootShell = () =>
  provideEnvironmentInitializer(() => {
    if (!shell()) return;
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
      if (url && !HOME.test(url)) drop();
    });
    inject(DestroyRef).onDestroy(drop);
  });
