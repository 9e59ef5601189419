import { DestroyRef, type Signal, type WritableSignal, inject, signal } from '@angular/core';
import { bootShellShown } from './boot-shell';

/**
 * The pieces of the first screen that come under its still picture, in the order they come, one a
 * task across the whole app (see sequence.ts for the start as a whole). A component asks for the
 * phase of each of its pieces by name, and shows the piece once the phase has come. Phases come in
 * this order whatever order they were asked in; one nobody asked for is passed over.
 */
export const START_PHASES = [
  /** The root's connection strip; on a wide window, the side menu beside the content. */
  'app-extras',
  /** The tab bar with its first two buttons, on the tab in view. */
  'tab-bar',
  'home-header',
  /** The tab bar's last two buttons: neither is the tab the still picture shows. */
  'tab-bar-rest',
  /** Home's content area, empty. */
  'home-content',
  'series-header',
  /** A series' content area with its poster's box. */
  'series-content',
  /** A header's end buttons (search, and a screen's own). */
  'header-end',
  /** A series' title and trailer button, under its poster. */
  'series-details',
  'series-genres',
  /** The series' switch between episodes and similar series. */
  'series-switch',
  /** The button that downloads all of a series' episodes. */
  'series-download-all',
  /** The series' episode cells; its still picture may go once this has come. */
  'series-episodes',
  'home-banner',
  'home-row-1',
  'home-row-2',
  'home-row-3',
  /** Rows 4 and 5 as stand-ins of their size: all later rows with the third made one task of about 50 ms at a phone's speed. */
  'home-rows-later',
  /** Every row after the fifth; home's still picture may go once this has come. */
  'home-rows-last',
] as const;

export type StartPhase = (typeof START_PHASES)[number];

// Why not `@defer (on timer(0ms))` for each piece: Angular runs every deferred block whose timer
// is due in one task (its timer scheduler batches them), so two screens' pieces made in the same
// task would come together again; `@defer` also has no "one at a time, only while the still
// picture shows, and all at once once it has gone". A block of its own code also moves that code
// into a chunk of its own, which measured worse at start (the builder then put Angular's common
// module into the main script). Later work that has a trigger of its own does use `@defer`
// (home's refresher `on idle`, its later rows `on viewport`).
interface Waiting {
  order: number;
  come: WritableSignal<boolean>;
}
/** Phases asked for and still to come, in the list's order. */
const waiting: Waiting[] = [];
let turn: ReturnType<typeof setTimeout> | undefined;

function nextTurn(): void {
  if (turn !== undefined || !waiting.length) return;
  turn = setTimeout(() => {
    turn = undefined;
    if (!bootShellShown()) {
      // Once the still picture has gone (painted, failed, touched), the rest comes at once.
      for (const w of waiting.splice(0)) w.come.set(true);
      return;
    }
    waiting.shift()?.come.set(true);
    // Set after the phase: the render it asked for is queued already, and runs before the next.
    nextTurn();
  });
}

/**
 * True once `phase` has come: at once where no still picture shows, otherwise in its turn (or
 * as soon as the picture goes). Call it in an injection context; a component destroyed before
 * its turn gives the turn up.
 */
export function startPhase(phase: StartPhase): Signal<boolean> {
  const come = signal(!bootShellShown());
  if (come()) return come.asReadonly();
  const entry: Waiting = { order: START_PHASES.indexOf(phase), come };
  const at = waiting.findIndex((w) => w.order > entry.order);
  waiting.splice(at < 0 ? waiting.length : at, 0, entry);
  nextTurn();
  inject(DestroyRef).onDestroy(() => {
    const i = waiting.indexOf(entry);
    if (i >= 0) waiting.splice(i, 1);
  });
  return come.asReadonly();
}

/** Several phases of one component: a reader of each by name. */
export function startPhases<P extends StartPhase>(phases: readonly P[]): (phase: P) => boolean {
  const come = new Map(phases.map((p) => [p, startPhase(p)] as const));
  return (phase) => come.get(phase)!();
}
