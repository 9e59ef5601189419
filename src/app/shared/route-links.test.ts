/*
 * Exercises the shared click handler of `appRouteLinks` with real DOM clicks, while a mock in
 * place of the navigation controller records each forward move. A click bubbles from its anchor
 * through the directive's element to the document, where a listener notes whether it was already
 * handled and then cancels the browser's own navigation.
 */
import { Component } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { RouteHrefs, RouteLinksDirective } from './route-links';

@Component({
  imports: [RouteLinksDirective],
  template: `
    <div appRouteLinks>
      <a id="plain" [attr.href]="series"><span id="inner">Title</span></a>
      <a id="blank" [attr.href]="series" target="_blank">x</a>
      <a id="file" [attr.href]="series" download>x</a>
      <a id="away" href="https://elsewhere.example/app/tabs/stream/x">x</a>
      <a id="none">x</a>
    </div>
    <a id="outside" [attr.href]="series">x</a>
  `,
})
class Screen {
  /**
   * Needs the test module configured first, since the address is built while the component is
   * created. The space in the slug shows that a segment gets encoded.
   */
  readonly series = TestBed.inject(RouteHrefs).href(['/app/tabs/stream', 'night shift']);
}

describe('app links opened by one handler', () => {
  let forward: ReturnType<typeof vi.fn>;
  let host: HTMLElement;
  // Whether the click reached the document already handled; the test page itself never navigates.
  let handled: boolean | undefined;
  const settle = (e: Event) => {
    handled = e.defaultPrevented;
    e.preventDefault();
  };

  beforeEach(() => {
    forward = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: NavController, useValue: { navigateForward: forward } }],
    });
    const fixture = TestBed.createComponent(Screen);
    fixture.detectChanges();
    host = fixture.nativeElement as HTMLElement;
    handled = undefined;
    document.addEventListener('click', settle);
  });

  afterEach(() => document.removeEventListener('click', settle));

  const click = (id: string, init: MouseEventInit = {}) => {
    // Without `bubbles` the click would reach neither the directive nor `settle`; without
    // `cancelable`, `preventDefault` would do nothing and `handled` would stay false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init });
    host.querySelector(`#${id}`)!.dispatchEvent(event);
  };

  it('builds the address as the router does and opens it forward on a plain click', () => {
    expect(host.querySelector('#plain')!.getAttribute('href')).toBe('/app/tabs/stream/night%20shift');
    // The target is the span inside the anchor, so this also covers the `closest` lookup.
    click('inner');
    expect(handled).toBe(true);
    expect(forward).toHaveBeenCalledExactlyOnceWith('/app/tabs/stream/night%20shift');
  });

  it.each<[string, string, MouseEventInit]>([
    ['a click with Ctrl', 'plain', { ctrlKey: true }],
    ['a click with Cmd', 'plain', { metaKey: true }],
    ['a click with Shift', 'plain', { shiftKey: true }],
    ['a click with Alt', 'plain', { altKey: true }],
    ['a middle click', 'plain', { button: 1 }],
    ['a link to another tab', 'blank', {}],
    ['a download link', 'file', {}],
    ['a link to another origin', 'away', {}],
    ['an anchor without an address', 'none', {}],
    ['a link outside the element', 'outside', {}],
  ])('leaves %s to the browser', (_, id, init) => {
    click(id, init);
    expect(forward).not.toHaveBeenCalled();
    // False rather than undefined, which also proves that the click reached the document.
    expect(handled).toBe(false);
  });

  it('leaves a click that something else has handled', () => {
    // A listener on the anchor runs before the one on the surrounding element, so the directive
    // sees the click already prevented.
    host.querySelector('#plain')!.addEventListener('click', (e) => e.preventDefault());
    click('plain');
    expect(forward).not.toHaveBeenCalled();
  });
});
