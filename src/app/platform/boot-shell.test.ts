/*
 * Checks when the still home picture leaves the document and how shellSteps counts while it is
 * there. The first group puts a shell element in place, starts the watcher through
 * provideBootShell, then navigates or dispatches events. The second group uses fake timers to run
 * the build steps one task at a time. Both work on module state in boot-shell.ts, so each test has
 * to leave no shell and no waiting timer behind.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { dropBootShell, provideBootShell, shellSteps } from './boot-shell';

@Component({ template: '' })
class Blank {}

const shellShown = () => document.getElementById('boot-shell') !== null;

describe('the still home screen of index.html', () => {
  let router: Router;

  beforeEach(() => {
    // The shell must be in the document before the injector is made below: the initializer of
    // provideBootShell returns early when it finds none, and nothing would then listen.
    const shell = document.createElement('div');
    shell.id = 'boot-shell';
    document.body.append(shell);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'app/tabs/schedule', component: Blank },
          { path: 'app/tabs/search', component: Blank },
          { path: '', redirectTo: 'app/tabs/schedule', pathMatch: 'full' },
        ]),
        provideBootShell(),
      ],
    });
    router = TestBed.inject(Router);
  });

  afterEach(() => dropBootShell());

  it.each(['/', '/app/tabs/schedule', '/app/tabs/schedule?ionic:mode=ios'])('stays on %s', async (url) => {
    await router.navigateByUrl(url);
    expect(shellShown()).toBe(true);
  });

  it('goes when the user leaves home', async () => {
    await router.navigateByUrl('/app/tabs/schedule');
    await router.navigateByUrl('/app/tabs/search');
    expect(shellShown()).toBe(false);
  });

  it.each(['pointerdown', 'keydown', 'ionWillOpen', 'ionToastWillPresent', 'ionAlertWillPresent'])(
    'goes on %s, so it never hides a screen in use',
    (name) => {
      document.body.dispatchEvent(new Event(name, { bubbles: true }));
      expect(shellShown()).toBe(false);
    },
  );
});

describe('build steps under the still home screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    dropBootShell();
    vi.useRealTimers();
  });

  const steps = (shell: boolean, last = 3) => {
    if (shell && !document.getElementById('boot-shell'))
      document.body.append(Object.assign(document.createElement('div'), { id: 'boot-shell' }));
    return TestBed.runInInjectionContext(() => shellSteps(last));
  };

  it('count up one a task under the shell', () => {
    const step = steps(true);
    const seen = [step()];
    // Three timers take the step from 0 to 3. The fourth round finds none waiting, so the last
    // value repeats.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersToNextTimer();
      seen.push(step());
    }
    expect(seen).toEqual([0, 1, 2, 3, 3]);
  });

  it('take turns between components made in the same task, one step a task in all', () => {
    const tabs = steps(true, 1);
    const home = steps(true, 2);
    // One task at a time is waiting: two due together would both run before the next render.
    const seen = [[tabs(), home(), vi.getTimerCount()]];
    // The queue starts as tabs, home. The first timer finishes tabs at 1, the second moves home to
    // 1 and queues it again, and the third brings home to 2 with nothing left.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersToNextTimer();
      seen.push([tabs(), home(), vi.getTimerCount()]);
    }
    expect(seen).toEqual([
      [0, 0, 1],
      [1, 0, 1],
      [1, 1, 1],
      [1, 2, 0],
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stand at the last at once without the shell', () => {
    expect(steps(false)()).toBe(3);
  });

  it('go to the last at once when the shell goes midway', () => {
    const step = steps(true);
    const other = steps(true, 2);
    vi.advanceTimersToNextTimer();
    dropBootShell();
    // One step has been taken, so the counters stand at 1 and 0. This timer finds the shell gone
    // and empties the whole queue, sending both to their last value.
    vi.advanceTimersToNextTimer();
    expect([step(), other()]).toEqual([3, 2]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
