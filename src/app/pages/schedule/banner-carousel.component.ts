import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  linkedSignal,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { openingIndex } from '../../startup/first-screen';
import { MouseDrag } from './mouse-drag';

/** One banner as the carousel shows it. */
export interface BannerSlide {
  href: string | null;
  picture: string | null;
  name: string;
}

/** How the carousel moves. */
export interface BannerOptions {
  /** The banner it opens on (the last, if there are fewer). */
  initialSlide: number;
  /** Time of one move by the advance or a dot, ms. */
  speed: number;
  /** After the last banner comes the first again. */
  loop: boolean;
  /** Time between two moves of its own, counted from the end of the last move, ms. */
  autoplayDelay: number;
}

/** Mouse travel, as a share of the width, after which a drag moves on by one banner. */
const DRAG_SHARE = 0.1;
/** Quiet time after the last scroll event that counts as the end of a swipe where `scrollend` is missing. */
const SETTLE_MS = 120;
/** Dots shown on each side of the current one; the others are out of the strip. */
const DOTS_AROUND = 2;

const ease = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/**
 * The home screen's banner carousel in the browser's own horizontal scrolling: one banner per
 * view, snapping banner by banner, opening on the second; it moves on by itself every 4 s and
 * after the last goes on with the first (a copy of each end banner stands beyond the other end,
 * and the view jumps from a copy to its original once a move has ended there). The dots below
 * show a few around the current banner and move to theirs when chosen. A mouse resting on it
 * holds the advance, and so does a finger on it, a hidden page or a carousel out of view.
 */
@Component({
  selector: 'app-banner-carousel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'banners',
    '[class.started]': 'started()',
    '(pointerenter)': '$event.pointerType === "mouse" && hold("mouse", true)',
    '(pointerleave)': '$event.pointerType === "mouse" && hold("mouse", false)',
  },
  template: `
    <div class="track" #track [class.free]="free()" (pointerdown)="press($event)">
      @for (s of placed(); track $index) {
        <div
          class="slide"
          [attr.data-slide]="s.index"
          [attr.inert]="$index === shownAt() ? null : ''"
          [attr.aria-hidden]="$index === shownAt() ? null : 'true'"
        >
          <a class="banner" [attr.href]="s.slide.href" [attr.aria-label]="s.slide.name" draggable="false">
            @if (s.slide.picture; as url) {
              <img
                [src]="url"
                alt=""
                loading="eager"
                draggable="false"
                [attr.fetchpriority]="$index === openAt() ? 'high' : null"
                (load)="$index === openAt() && painted.emit($event)"
                (error)="$index === openAt() && painted.emit($event)"
              />
            }
          </a>
        </div>
      }
    </div>
    <div class="dots">
      <div class="dot-strip" [style.transform]="'translateX(' + dotShift() * 24 + 'px)'">
        @for (d of dots(); track $index) {
          <button
            type="button"
            class="dot"
            [class]="d.cls"
            [attr.aria-label]="'Go to slide ' + ($index + 1)"
            [attr.aria-current]="d.cls === 'current' ? 'true' : null"
            (click)="goTo($index)"
          ></button>
        }
      </div>
    </div>
  `,
  styleUrl: './banner-carousel.component.scss',
})
export class BannerCarouselComponent {
  readonly slides = input.required<BannerSlide[]>();
  readonly options = input.required<BannerOptions>();
  /** The picture of the banner shown first has loaded (or failed to). */
  readonly painted = output<Event>();

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');

  /** The banner in view, by its place in `slides`: the first render already shows the one opened on. */
  protected readonly current = linkedSignal(() => this.first());
  protected readonly started = signal(false);
  /** Snapping is off while the carousel moves itself or a mouse drags it. */
  protected readonly free = signal(false);

  private readonly looped = computed(() => this.options().loop && this.slides().length > 1);
  private readonly first = computed(() => openingIndex(this.slides().length, this.options().initialSlide));
  /** The slides in the track: with a loop, a copy of the last before and of the first after. */
  protected readonly placed = computed(() => {
    const list = this.slides().map((slide, index) => ({ slide, index }));
    return this.looped() ? [list[list.length - 1], ...list, list[0]] : list;
  });
  /** Track place of the banner opened on. */
  protected readonly openAt = computed(() => this.placeOf(this.first()));
  protected readonly shownAt = computed(() => this.placeOf(this.current()));
  protected readonly dots = computed(() =>
    this.slides().map((_, i) => {
      const d = Math.abs(i - this.current());
      return { cls: d === 0 ? 'current' : d > DOTS_AROUND ? 'out' : `near${d}` };
    }),
  );
  /** The dot strip shifts so that the current dot stays in the middle of five. */
  protected readonly dotShift = computed(() => DOTS_AROUND - this.current());

  private readonly holds = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private frame = 0;
  private moving = false;
  private gone = false;
  private readonly drag = new MouseDrag(this.host);

  constructor() {
    const destroyRef = inject(DestroyRef);
    // No layout is read here: the size watcher's first report, which comes after the browser's
    // own layout of the frame, places the track on the banner opened on and starts the advance.
    afterNextRender({
      write: () => {
        const el = this.track().nativeElement;
        const onScroll = () => this.scrolled();
        el.addEventListener('scroll', onScroll, { passive: true });
        const onEnd = () => this.settle();
        el.addEventListener('scrollend', onEnd);
        const onVisibility = () => this.hold('hidden', document.hidden);
        document.addEventListener('visibilitychange', onVisibility);
        const seen = new IntersectionObserver((entries) =>
          this.hold('unseen', !entries[entries.length - 1].isIntersecting),
        );
        seen.observe(this.host);
        // A new width (turning the phone) keeps the same banner in view.
        const sized = new ResizeObserver(() => {
          if (!this.moving) el.scrollLeft = this.shownAt() * el.clientWidth;
          if (!this.started()) {
            this.started.set(true);
            this.plan();
          }
        });
        sized.observe(el);
        destroyRef.onDestroy(() => {
          this.gone = true;
          clearTimeout(this.timer);
          clearTimeout(this.settleTimer);
          cancelAnimationFrame(this.frame);
          el.removeEventListener('scroll', onScroll);
          el.removeEventListener('scrollend', onEnd);
          document.removeEventListener('visibilitychange', onVisibility);
          seen.disconnect();
          sized.disconnect();
        });
        this.hold('hidden', document.hidden);
      },
    });
  }

  /** Moves to the banner at `index` of `slides`. */
  goTo(index: number): void {
    this.moveTo(this.placeOf(index));
  }

  /** Holds or lets go the automatic advance for one reason; it runs while no reason holds it. */
  protected hold(reason: string, on: boolean): void {
    if (on) this.holds.add(reason);
    else this.holds.delete(reason);
    this.plan();
  }

  /** A finger or a mouse on the track: the move under way stops and the advance waits. */
  protected press(down: PointerEvent): void {
    this.stopMove();
    this.hold('pressed', true);
    const el = this.track().nativeElement;
    const left0 = el.scrollLeft;
    this.drag.follow(down, el, {
      start: () => this.free.set(true),
      end: (dragged, dx) => {
        this.hold('pressed', false);
        if (!dragged) return;
        // A short drag is enough to move on by one, as a swipe is.
        const width = el.clientWidth || 1;
        const travel = -dx / width;
        const step = travel > DRAG_SHARE ? 1 : travel < -DRAG_SHARE ? -1 : 0;
        this.moveTo(Math.round(left0 / width) + step);
      },
    });
  }

  private placeOf(index: number): number {
    return this.looped() ? index + 1 : index;
  }

  /** Runs the advance again from now, unless something holds it. */
  private plan(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.gone || !this.started() || this.slides().length < 2 || this.holds.size) return;
    // Without a loop the advance stops at the last banner.
    if (!this.looped() && this.current() === this.slides().length - 1) return;
    this.timer = setTimeout(() => this.moveTo(this.shownAt() + 1), this.options().autoplayDelay);
  }

  /** Moves the track to the slide at track place `to` in `speed` ms, with snapping off meanwhile. */
  private moveTo(to: number): void {
    const el = this.track().nativeElement;
    const last = this.placed().length - 1;
    const target = Math.max(0, Math.min(last, to));
    this.stopMove();
    clearTimeout(this.timer);
    const width = el.clientWidth;
    const from = el.scrollLeft;
    const distance = target * width - from;
    this.current.set(this.indexAt(target));
    if (!width || Math.abs(distance) < 1) {
      el.scrollLeft = target * width;
      this.settle();
      return;
    }
    this.moving = true;
    this.free.set(true);
    const t0 = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - t0) / this.options().speed);
      el.scrollLeft = from + distance * ease(t);
      if (t < 1) this.frame = requestAnimationFrame(step);
      else {
        this.moving = false;
        this.free.set(false);
        this.settle();
      }
    };
    this.frame = requestAnimationFrame(step);
  }

  private stopMove(): void {
    if (!this.moving) return;
    cancelAnimationFrame(this.frame);
    this.moving = false;
    this.free.set(false);
  }

  /** Banner index of a track place: a loop copy stands for the banner it copies. */
  private indexAt(place: number): number {
    const n = this.slides().length;
    if (!this.looped()) return Math.max(0, Math.min(n - 1, place));
    return (((place - 1) % n) + n) % n;
  }

  private scrolled(): void {
    if (this.moving) return;
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => this.settle(), SETTLE_MS);
  }

  /** A move or a swipe has ended: from a loop copy, jump to its original; then plan the next. */
  private settle(): void {
    if (this.moving || this.gone || this.holds.has('pressed')) return;
    clearTimeout(this.settleTimer);
    const el = this.track().nativeElement;
    const width = el.clientWidth;
    if (!width) return;
    const place = Math.round(el.scrollLeft / width);
    const index = this.indexAt(place);
    const home = this.placeOf(index);
    if (place !== home) el.scrollLeft = home * width;
    this.current.set(index);
    this.plan();
  }
}
