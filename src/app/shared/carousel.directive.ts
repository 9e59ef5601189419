import { Directive, ElementRef, afterNextRender, inject, input } from '@angular/core';
import { register } from 'swiper/element';
import type { SwiperContainer } from 'swiper/element';
import type { SwiperOptions } from 'swiper/types';

// Core element only; each carousel passes the few modules it uses in its options.
register();

/**
 * Starts a `<swiper-container init="false">` with the given options once its slides are in
 * the DOM, so `initialSlide` and `loop` see every slide. Give the container fresh slides by
 * recreating it, not by changing them in place.
 */
@Directive({ selector: 'swiper-container[appCarousel]', exportAs: 'carousel' })
export class CarouselDirective {
  private readonly el: SwiperContainer = inject(ElementRef).nativeElement;

  readonly appCarousel = input.required<SwiperOptions>();

  constructor() {
    afterNextRender(() => {
      Object.assign(this.el, this.appCarousel());
      this.el.initialize();
    });
  }

  /** Lays the carousel out again (a picture has arrived and changed a slide's size). */
  update(): void {
    this.el.swiper?.update();
  }
}
