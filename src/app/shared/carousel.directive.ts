import { DestroyRef, Directive, ElementRef, afterNextRender, inject, input, signal } from '@angular/core';
import type { SwiperContainer } from 'swiper/element';
import { errorText, log } from '../core/log';
import { hideSlidesOutOfView } from './carousel-a11y';
import type { SwiperOptions } from 'swiper/types';

export type SwiperParts = typeof import('./swiper-parts');
/** Options that need Swiper's modules (e.g. the banner's dots and autoplay), given them once loaded. */
export type CarouselExtras = (parts: SwiperParts) => SwiperOptions;

// Swiper is not needed for the first paint (slides show laid out by the screen's styles until
// it starts), so it loads beside the screen, not before it.
let swiperParts: Promise<SwiperParts> | undefined;
function swiperReady(): Promise<SwiperParts> {
  swiperParts ??= import('./swiper-parts').then(
    (parts) => {
      parts.register();
      return parts;
    },
    (err: unknown) => {
      swiperParts = undefined; // the next carousel tries again
      throw err;
    },
  );
  return swiperParts;
}
// Asked for as soon as a screen with carousels loads, in parallel with its data.
swiperReady().catch(() => undefined);

// Carousels start one per task, in the order they were built: a screen of several would
// otherwise start them all in one long task that holds up taps and paints.
let turn: Promise<void> = Promise.resolve();
function nextTurn(): Promise<void> {
  const mine = turn.then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  turn = mine;
  return mine;
}

/**
 * Starts a `<swiper-container init="false">` with the given options once its slides are in
 * the DOM and Swiper has loaded, so `initialSlide` and `loop` see every slide. Give the
 * container fresh slides by recreating it, not by changing them in place. The class `started`
 * marks a running carousel; until then the screen's styles lay the slides out.
 */
@Directive({
  selector: 'swiper-container[appCarousel]',
  exportAs: 'carousel',
  host: { '[class.started]': 'started()' },
})
export class CarouselDirective {
  private readonly el: SwiperContainer = inject(ElementRef).nativeElement;

  readonly appCarousel = input.required<SwiperOptions>();
  /** Merged into the options once Swiper has loaded. */
  readonly carouselExtras = input<CarouselExtras>();
  protected readonly started = signal(false);

  constructor() {
    let gone = false;
    inject(DestroyRef).onDestroy(() => (gone = true));
    afterNextRender(async () => {
      try {
        const parts = await swiperReady();
        if (gone) return;
        const standIn = this.showSlidesUntilStarted();
        await nextTurn();
        standIn?.remove();
        if (gone) return;
        Object.assign(this.el, this.appCarousel(), this.carouselExtras()?.(parts));
        this.el.initialize();
        if (this.el.swiper) hideSlidesOutOfView(this.el.swiper);
        this.started.set(true);
      } catch (err) {
        // The slides stay laid out as a still row; the next carousel built tries again.
        log.warn('carousel not started:', errorText(err));
      }
    });
  }

  /**
   * Once the element is defined it has a shadow root of its own that is empty until it starts,
   * which would hide the slides while it waits for its turn. A plain slot keeps them laid out
   * by the screen's styles meanwhile; it goes just before Swiper builds its own.
   */
  private showSlidesUntilStarted(): HTMLSlotElement | undefined {
    const root = this.el.shadowRoot;
    if (!root || root.childNodes.length) return undefined;
    return root.appendChild(document.createElement('slot'));
  }

  /** Lays the carousel out again (a picture has arrived and changed a slide's size). */
  update(): void {
    this.el.swiper?.update();
  }
}
