import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  afterNextRender,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { Series } from '../../core/records';
import { RouteHrefs } from '../../shared/route-links';
import { rowPicture, textOf } from '../../shared/reply-records';
import { titleFromKey } from '../../shared/route-title';
import { MouseDrag } from './mouse-drag';

/** Window widths (px) from which a row's `breakpoints` apply. */
export type RowWidth = 640 | 768 | 1024;

/** How a row lays out its slides; the window width picks among `breakpoints`. */
export interface RowOptions {
  /** The slide the row opens on. */
  initialSlide: number;
  slidesPerView: number;
  /** Space between slides, px. */
  spaceBetween: number;
  /** Time of a move by one slide, ms; the browser's own scrolling keeps its own pace. */
  speed: number;
  breakpoints: Record<RowWidth, { slidesPerView: number; spaceBetween: number }>;
}

/**
 * One category row of the home screen: the series side by side in the browser's own horizontal
 * scrolling, snapping slide by slide. Slides per view and their spacing follow the window width
 * as `options` give them, and the row opens on `initialSlide` where there are more slides than
 * fit. A mouse can drag it as a finger does.
 */
@Component({
  selector: 'app-home-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.ghost]': 'ghost()', '[attr.style]': 'layout()' },
  template: `
    <div
      class="series"
      [class.started]="started()"
      [class.dragging]="dragging()"
      #strip
      (pointerdown)="press($event)"
    >
      @if (ghost()) {
        @for (g of ghosts; track g) {
          <div class="slide">
            <span class="tile"><span class="pic"></span><span class="title"></span></span>
          </div>
        }
      }
      <!-- Plain links: the screen opens them through the router (appRouteLinks). -->
      @for (t of tiles(); track $index) {
        <div class="slide">
          <a class="tile" [attr.href]="t.href" [attr.aria-label]="t.name" draggable="false">
            <span class="pic" [class.poster]="!t.small">
              @if (t.picture; as url) {
                <img [src]="url" alt="" loading="eager" decoding="async" draggable="false" />
              }
            </span>
            <span class="title">{{ t.title }}</span>
          </a>
        </div>
      }
    </div>
  `,
  styleUrl: './home-row.component.scss',
})
export class HomeRowComponent {
  readonly vids = input<Series[]>([]);
  readonly options = input.required<RowOptions>();
  /** Stand-in tiles of the same size, for a row not built yet. */
  readonly ghost = input(false);
  protected readonly ghosts = [0, 1, 2, 3, 4, 5];
  private readonly hrefs = inject(RouteHrefs);

  /** What each tile shows, worked out once per list. */
  protected readonly tiles = computed(() =>
    this.vids().map((s) => {
      const slug = textOf(s.slug);
      return {
        href: this.hrefs.href(slug === undefined ? null : ['/app/tabs/stream', slug]),
        picture: rowPicture(s),
        // The portrait poster only where the small landscape picture is missing.
        small: !!textOf(s.small_file),
        title: s.series_title,
        // A tile without a series title is named by the title its slug reads as.
        name: s.series_title ? null : titleFromKey(slug ?? ''),
      };
    }),
  );

  /**
   * The options as style variables: the screen's styles pick them per window width. Set as one
   * attribute: a style map binding costs every row a pass of Angular's styling at start.
   */
  protected readonly layout = computed(() => {
    const o = this.options();
    let text = `--per-view: ${o.slidesPerView}; --gap: ${o.spaceBetween}px;`;
    for (const [width, b] of Object.entries(o.breakpoints))
      text += ` --per-view-${width}: ${b.slidesPerView}; --gap-${width}: ${b.spaceBetween}px;`;
    return text;
  });

  private readonly strip = viewChild.required<ElementRef<HTMLElement>>('strip');
  protected readonly started = signal(false);
  protected readonly dragging = signal(false);
  private readonly drag = new MouseDrag(inject(ElementRef).nativeElement);

  constructor() {
    const destroyRef = inject(DestroyRef);
    // The size watcher reports after the browser's own layout, so no row forces one, and only
    // once the row is on screen with a width (a screen may be built while still hidden).
    afterNextRender({
      write: () => {
        if (this.ghost()) return;
        const el = this.strip().nativeElement;
        const sized = new ResizeObserver(() => {
          if (!el.clientWidth) return;
          sized.disconnect();
          // On its initial slide where there are more than fit; a row that fits stands still.
          const first = el.children[0] as HTMLElement | undefined;
          const shown = el.children[this.options().initialSlide] as HTMLElement | undefined;
          if (first && shown && el.scrollWidth > el.clientWidth)
            el.scrollLeft = shown.offsetLeft - first.offsetLeft;
          this.started.set(true);
        });
        sized.observe(el);
        destroyRef.onDestroy(() => sized.disconnect());
      },
    });
  }

  /** A mouse drags the row; touch and pens scroll it natively. */
  protected press(down: PointerEvent): void {
    if (down.pointerType !== 'mouse' || down.button !== 0) return;
    this.drag.follow(down, this.strip().nativeElement, {
      start: () => this.dragging.set(true),
      // Snapping comes back on and settles the row on the nearest slide.
      end: () => this.dragging.set(false),
    });
  }
}
