import { Injectable, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { ActivatedRouteSnapshot, RouterStateSnapshot, TitleStrategy } from '@angular/router';

/** The document title of the app as such: at start and on the home screen. */
export const APP_TITLE = 'Orvella App';

/** The address of a route's screen, matrix parameters included, without the query. */
function addressOf(route: ActivatedRouteSnapshot): string {
  return '/' + route.pathFromRoot.flatMap((r) => r.url.map((segment) => segment.toString())).join('/');
}

/**
 * The document title names the screen and its subject ("Web of Lies · Orvella", "Search ·
 * Orvella"), so that history, tabs and screen readers say where the user is. A route gives the
 * screen's name (or one derived from its key); a screen that loads its subject's own name
 * hands it over with `name`, and it stays the title of that screen's address.
 */
@Injectable({ providedIn: 'root' })
export class PageTitles extends TitleStrategy {
  private readonly title = inject(Title);
  private readonly names = new Map<string, string>();
  private shown = '';

  override updateTitle(state: RouterStateSnapshot): void {
    let route = state.root;
    while (route.firstChild) route = route.firstChild;
    this.shown = addressOf(route);
    this.show(this.names.get(this.shown) ?? this.buildTitle(state));
  }

  /** The screen of `route` has loaded its subject: `subject` names it from now on. */
  name(route: ActivatedRouteSnapshot, subject: string): void {
    if (!subject) return;
    const address = addressOf(route);
    this.names.set(address, subject);
    if (address === this.shown) this.show(subject);
  }

  private show(name: string | undefined): void {
    this.title.setTitle(name ? `${name} · Orvella` : APP_TITLE);
  }
}
