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

  const steps = (shell: boolean) => {
    if (shell) document.body.append(Object.assign(document.createElement('div'), { id: 'boot-shell' }));
    return TestBed.runInInjectionContext(() => shellSteps(3));
  };

  it('count up one a task under the shell', () => {
    const step = steps(true);
    const seen = [step()];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersToNextTimer();
      seen.push(step());
    }
    expect(seen).toEqual([0, 1, 2, 3, 3]);
  });

  it('stand at the last at once without the shell', () => {
    expect(steps(false)()).toBe(3);
  });

  it('go to the last at once when the shell goes midway', () => {
    const step = steps(true);
    vi.advanceTimersToNextTimer();
    dropBootShell();
    vi.advanceTimersToNextTimer();
    expect(step()).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });
});
