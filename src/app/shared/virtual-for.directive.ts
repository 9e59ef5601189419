import {
  Directive,
  ElementRef,
  EmbeddedViewRef,
  Input,
  OnChanges,
  OnDestroy,
  TemplateRef,
  ViewContainerRef,
  inject,
  signal,
} from '@angular/core';
import { bootShellShown } from '../startup/boot-shell';

export interface VirtualForContext<T> {
  $implicit: T;
  index: number;
  count: number;
}

/** Lists up to this long are made whole: they cost little, and every cell stays findable. */
const WHOLE_UP_TO = 60;
/** Cells made before anything is measured: a phone screen's worth. */
const FIRST_CELLS = 16;
/** Cells made a frame while the still first screen shows (see `paced`). */
const PACED_CELLS = 1;
/** Rows kept beyond each edge of the view, as a share of its height, so a flick shows no gaps. */
const OVERSCAN = 0.75;

/**
 * A `for` over a long list that makes only the cells near the view of the surrounding
 * `ion-content`: the rest of the list is two spacers of the height the missing rows would take.
 * Cells are taken to be of one height per row; how many share a row (a grid's columns) is
 * measured, so the cell template and the container's layout stay the page's own:
 *
 *   <ng-template appVirtualFor [appVirtualForOf]="items" let-item let-i="index">...</ng-template>
 */
@Directive({ selector: '[appVirtualFor][appVirtualForOf]' })
export class VirtualForDirective<T> implements OnChanges, OnDestroy {
  @Input({ required: true }) appVirtualForOf: readonly T[] = [];
  /** How many items the list holds, and whether every cell of its view is made. */
  readonly made = signal(
    { items: 0, whole: true },
    { equal: (a, b) => a.items === b.items && a.whole === b.whole },
  );

  private readonly container = inject(ViewContainerRef);
  private readonly template = inject<TemplateRef<VirtualForContext<T>>>(TemplateRef);
  private readonly anchor = inject(ElementRef).nativeElement as Comment;

  /** The cells made, for the items from `first` on, in order. */
  private views: EmbeddedViewRef<VirtualForContext<T>>[] = [];
  private first = 0;
  private items: readonly T[] = [];
  private rowHeight = 0;
  private columns = 1;
  private spacers: { top: HTMLElement; bottom: HTMLElement } | undefined;
  private scroller: HTMLElement | undefined;
  private seeking = false;
  private frame = 0;
  private resizes: ResizeObserver | undefined;
  private gone = false;
  private readonly onScroll = () => this.schedule();

  static ngTemplateContextGuard<T>(
    _dir: VirtualForDirective<T>,
    _ctx: unknown,
  ): _ctx is VirtualForContext<T> {
    return true;
  }

  ngOnChanges(): void {
    this.items = this.appVirtualForOf ?? [];
    this.attach();
    // Inside change detection: the cells made here are checked with the page right after.
    this.render(...this.paced(this.range()), false);
    this.schedule();
  }

  ngOnDestroy(): void {
    this.gone = true;
    cancelAnimationFrame(this.frame);
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.resizes?.disconnect();
    this.spacers?.top.remove();
    this.spacers?.bottom.remove();
  }

  private attach(): void {
    if (this.spacers) return;
    const parent = this.anchor.parentNode;
    if (!parent) return;
    const spacer = () => {
      const el = document.createElement('div');
      el.className = 'virtual-spacer';
      el.setAttribute('aria-hidden', 'true');
      // A whole line of its own in a flex or grid container.
      el.style.cssText =
        'flex: 0 0 100%; grid-column: 1 / -1; width: 100%; height: 0; margin: 0; padding: 0; pointer-events: none';
      return el;
    };
    // Cells go in before the anchor, so they sit between the two.
    this.spacers = { top: spacer(), bottom: spacer() };
    parent.insertBefore(this.spacers.top, this.anchor);
    parent.insertBefore(this.spacers.bottom, this.anchor.nextSibling);
    this.findScroller();
    // A change of width can change the columns; a hidden list shown again needs its window.
    if (typeof ResizeObserver !== 'undefined' && parent instanceof Element) {
      this.resizes = new ResizeObserver(() => this.schedule());
      this.resizes.observe(parent);
    }
  }

  /**
   * Follows the scrolling of the surrounding content. A list in a block that is being made (an
   * `@if` turning true) is not in the page yet: it is looked for again at the next frame.
   */
  private findScroller(): void {
    if (this.scroller || this.seeking) return;
    const content = this.anchor.parentElement?.closest('ion-content') as HTMLIonContentElement | null;
    if (!content?.getScrollElement) return;
    this.seeking = true;
    void content
      .getScrollElement()
      .then((scroller) => {
        if (this.gone) return;
        this.scroller = scroller;
        scroller.addEventListener('scroll', this.onScroll, { passive: true });
        this.schedule();
      })
      .catch(() => (this.seeking = false));
  }

  private schedule(): void {
    if (this.frame || this.gone) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.findScroller();
      this.measure();
      const [first, last] = this.paced(this.range());
      if (first !== this.first || last !== this.first + this.views.length) {
        this.render(first, last, true);
        // The new cells may tell a better row height: look again once they are laid out.
        this.schedule();
      } else {
        // The same cells, but the spacers may have been sized before any row was measured.
        this.size(first, last);
      }
    });
  }

  /** Row height and columns, from the cells in place; nothing while the list is hidden. */
  private measure(): void {
    const cells = this.views
      .map((view) => view.rootNodes.find((node): node is HTMLElement => node instanceof HTMLElement))
      .filter((el): el is HTMLElement => el !== undefined);
    if (cells.length === 0) return;
    const tops = cells.map((el) => el.getBoundingClientRect().top);
    const height = cells[0].getBoundingClientRect().height;
    if (height <= 0) return;
    let columns = 1;
    while (columns < cells.length && Math.abs(tops[columns] - tops[0]) < 1) columns++;
    this.columns = columns;
    this.rowHeight = columns < cells.length ? tops[columns] - tops[0] : height;
  }

  /** The items, `[first, last)`, to have as cells for the current scroll position. */
  private range(): [number, number] {
    const count = this.items.length;
    if (count <= WHOLE_UP_TO) return [0, count];
    const view = this.viewport();
    const top = this.spacers?.top.getBoundingClientRect().top;
    if (!this.rowHeight || !view || top === undefined) return [0, Math.min(count, FIRST_CELLS)];
    const extra = (view.bottom - view.top) * OVERSCAN;
    const fromRow = Math.max(0, Math.floor((view.top - extra - top) / this.rowHeight));
    const toRow = Math.max(fromRow, Math.ceil((view.bottom + extra - top) / this.rowHeight));
    const first = Math.min(count, fromRow * this.columns);
    return [first, Math.min(count, Math.max(first, toRow * this.columns))];
  }

  /**
   * Under the still first screen nobody sees the list yet: its cells come a few a frame, each
   * frame a task of its own, instead of all in one long task; once the picture has gone, the
   * rest come at once.
   */
  private paced([first, last]: [number, number]): [number, number] {
    const made = this.first === first ? this.views.length : 0;
    const upTo = bootShellShown() ? Math.min(last, first + made + PACED_CELLS) : last;
    this.made.set({ items: this.items.length, whole: upTo === last });
    return [first, upTo];
  }

  private viewport(): { top: number; bottom: number } | undefined {
    const rect = this.scroller?.getBoundingClientRect();
    if (rect) return rect.height > 0 ? rect : undefined;
    return window.innerHeight > 0 ? { top: 0, bottom: window.innerHeight } : undefined;
  }

  /** Keeps the cells of `[first, last)`, making and dropping only those that change. */
  private render(first: number, last: number, check: boolean): void {
    const end = this.first + this.views.length;
    if (last <= this.first || first >= end) {
      this.container.clear();
      this.views = [];
      this.first = first;
    }
    while (this.views.length && this.first < first) {
      this.container.remove(0);
      this.views.shift();
      this.first++;
    }
    while (this.views.length && this.first + this.views.length > last) {
      this.container.remove(this.views.length - 1);
      this.views.pop();
    }
    if (this.views.length === 0) this.first = first;
    const made: EmbeddedViewRef<VirtualForContext<T>>[] = [];
    const make = (index: number, at: number) => {
      const view = this.container.createEmbeddedView(this.template, this.context(index), at);
      made.push(view);
      return view;
    };
    for (let index = this.first - 1; index >= first; index--) this.views.unshift(make(index, 0));
    this.first = first;
    for (let index = this.first + this.views.length; index < last; index++)
      this.views.push(make(index, this.views.length));
    // Cells kept from before show the item now at their place.
    const count = this.items.length;
    this.views.forEach((view, k) => {
      const index = first + k;
      if (view.context.$implicit !== this.items[index] || view.context.count !== count) {
        Object.assign(view.context, this.context(index));
        if (check && !made.includes(view)) view.markForCheck();
      }
    });
    if (check) made.forEach((view) => view.detectChanges());
    this.size(first, last);
  }

  private context(index: number): VirtualForContext<T> {
    return { $implicit: this.items[index], index, count: this.items.length };
  }

  private size(first: number, last: number): void {
    if (!this.spacers) return;
    const rows = (n: number) => Math.ceil(n / this.columns);
    const total = rows(this.items.length);
    const before = rows(first);
    const shown = rows(last) - before;
    this.spacers.top.style.height = `${before * this.rowHeight}px`;
    this.spacers.bottom.style.height = `${Math.max(0, total - before - shown) * this.rowHeight}px`;
  }
}
