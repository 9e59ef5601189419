import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { dropBootShell, provideBootShell } from './boot-shell';

@Component({ template: '' })
class Blank {}

const shellShown = () => document.getElementById('boot-shell') !== null;

describe('the still home screen of index.html', () => {
  let router: Router;

  // The element has to exist before the first inject, which runs the initializer: finding no
  // picture, that would return without listening to anything.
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

  // The root address redirects to home and the last one differs only in its query, so all three
  // count as the pictured screen.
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
