import { Location, LocationStrategy } from '@angular/common';
import { Directive, ElementRef, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

/**
 * Addresses of the app's own screens as plain `href`s, built as the router builds them. A screen
 * with many links (home: a link per tile) uses these with `appRouteLinks` instead of a router link
 * per anchor, each of which would be a directive of its own that follows every navigation.
 */
@Injectable({ providedIn: 'root' })
export class RouteHrefs {
  private readonly router = inject(Router);
  private readonly strategy = inject(LocationStrategy);

  /** The address of `commands` (absolute), or null where there is none, so the anchor has no `href`. */
  href(commands: readonly unknown[] | null): string | null {
    if (!commands) return null;
    return this.strategy.prepareExternalUrl(
      this.router.serializeUrl(this.router.createUrlTree([...commands])),
    );
  }
}

/**
 * One click handler for every app link inside the element: a plain click (or Enter on a focused
 * link) opens the address through the router, moving forward as a router link does. Clicks with
 * a modifier key or another button, links to other origins or targets, and clicks already handled
 * are left to the browser (a new tab, a download, ...).
 */
@Directive({
  selector: '[appRouteLinks]',
  host: { '(click)': 'open($event)' },
})
export class RouteLinksDirective {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly nav = inject(NavController);
  private readonly location = inject(Location);

  protected open(event: MouseEvent): void {
    if (event.defaultPrevented || event.button !== 0) return;
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    const link = (event.target as Element | null)?.closest?.('a[href]');
    if (!(link instanceof HTMLAnchorElement) || !this.host.contains(link)) return;
    if ((link.target && link.target !== '_self') || link.hasAttribute('download')) return;
    if (link.origin !== window.location.origin) return;
    event.preventDefault();
    void this.nav.navigateForward(this.location.normalize(link.pathname) + link.search + link.hash);
  }
}
