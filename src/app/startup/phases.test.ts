/*
 * Drives `startPhase` with fake timers, so that each task of the start can be run by hand and the
 * phases read after it. A `#boot-shell` element in the document stands for the still picture, and
 * has to be there before a phase is asked for, since a phase asked for without it has come
 * already. The waiting list belongs to the `phases.ts` module and outlives a test, so the tests
 * run their timers down until nothing is waiting.
 */
import { Component, Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { dropBootShell } from './boot-shell';
import { type StartPhase, startPhase } from './phases';

@Component({ template: '' })
class Piece {}

describe('start phases under the still first screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    dropBootShell();
    vi.useRealTimers();
  });

  const showShell = () => {
    if (!document.getElementById('boot-shell'))
      document.body.append(Object.assign(document.createElement('div'), { id: 'boot-shell' }));
  };
  const ask = (phase: StartPhase, injector: Injector = TestBed.inject(Injector)) =>
    runInInjectionContext(injector, () => startPhase(phase));

  /** Which of `phases` have come after each task, until none is waiting. */
  function comings(phases: Record<string, () => boolean>): string[][] {
    const seen: string[][] = [];
    // Names are listed in the record's own key order, not in the order of arrival; what shows the
    // arrival is the step at which a name first appears.
    const come = () => Object.keys(phases).filter((name) => phases[name]());
    seen.push(come());
    while (vi.getTimerCount()) {
      // One task at a time is waiting: two due together would both run before the next render.
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersToNextTimer();
      seen.push(come());
    }
    return seen;
  }

  it('come one a task in the list order, whatever order they were asked in', () => {
    showShell();
    const phases = {
      banner: ask('home-banner'),
      header: ask('home-header'),
      bar: ask('tab-bar'),
      rest: ask('tab-bar-rest'),
    };
    // The banner is asked for first and comes last, because each entry is inserted by its place in
    // `START_PHASES`. The first, empty list is the state before any task has run.
    expect(comings(phases)).toEqual([
      [],
      ['bar'],
      ['header', 'bar'],
      ['header', 'bar', 'rest'],
      ['banner', 'header', 'bar', 'rest'],
    ]);
  });

  it('take in a phase asked for later before the later ones already waiting', () => {
    showShell();
    const bar = ask('tab-bar');
    const rows = ask('home-rows-last');
    vi.advanceTimersToNextTimer();
    // Made by the render of the tab bar's phase, as a header is made by its screen's.
    const end = ask('header-end');
    // The timer for this turn was set before `header-end` was asked for, but the task takes the
    // head of the list only when it runs, so the newcomer goes ahead of `home-rows-last`.
    vi.advanceTimersToNextTimer();
    expect([bar(), end(), rows()]).toEqual([true, true, false]);
    vi.advanceTimersToNextTimer();
    expect(rows()).toBe(true);
  });

  it('have all come at once without the still first screen', () => {
    expect([ask('tab-bar')(), ask('home-rows-last')()]).toEqual([true, true]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('all come in the next task once the still first screen goes midway', () => {
    showShell();
    const phases = { bar: ask('tab-bar'), banner: ask('home-banner'), rows: ask('home-rows-last') };
    vi.advanceTimersToNextTimer();
    dropBootShell();
    // The task already set finds the picture gone and empties the whole list, so the banner and
    // the rows share one step.
    expect(comings(phases)).toEqual([['bar'], ['bar', 'banner', 'rows']]);
  });

  it('skip the phase of a piece destroyed before its turn', () => {
    showShell();
    const piece = TestBed.createComponent(Piece);
    // Asked through the piece's own injector, so that destroying the piece removes this entry from
    // the list. The timer stays set, and its task goes to the header instead of being spent on
    // nothing.
    const gone = ask('tab-bar', piece.componentRef.injector);
    const header = ask('home-header');
    piece.destroy();
    vi.advanceTimersToNextTimer();
    expect([gone(), header()]).toEqual([false, true]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
