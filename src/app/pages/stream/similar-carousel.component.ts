import { AsyncPipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  OnDestroy,
  afterNextRender,
  afterRenderEffect,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { register as registerSwiper } from 'swiper/element';
import type { SwiperContainer } from 'swiper/element';
import { Virtual } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import { hideSlidesOutOfView } from '../../shared/carousel-a11y';
import { PictureAddresses } from '../../fbsimage/picture-addresses';
import { Series } from '../../core/records';
import { titleFromKey } from '../../shared/route-title';

// Swiper's core and its virtual slides: no dots, no arrows, no automatic advance.
registerSwiper();

const OPTIONS: SwiperOptions = {
  slidesPerView: 2,
  spaceBetween: 30,
  speed: 400,
  breakpoints: {
    640: { slidesPerView: 2, spaceBetween: 10 },
    768: { slidesPerView: 3, spaceBetween: 20 },
    1024: { slidesPerView: 3, spaceBetween: 40 },
  },
};

// Slides kept in the page beyond the ones in view, so their posters have loaded before a swipe
// brings them in.
const BEFORE = 2;
const AFTER = 4;

interface ShownSlide {
  index: number;
  series: Series;
  link: unknown[];
}

/**
 * The "Similar" carousel: one slide per series, in list order, of which only the slides near
 * the ones in view are in the page (the list may hold a thousand series). Swiper keeps the
 * whole strip's geometry, so swiping moves through all of them.
 */
@Component({
  selector: 'app-similar-carousel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [AsyncPipe, RouterLink],
  templateUrl: './similar-carousel.component.html',
  styleUrl: './similar-carousel.component.scss',
})
export class SimilarCarouselComponent implements OnDestroy {
  /** The series, one slide each. */
  readonly series = input.required<Series[]>();
  /** Each series' route, by its position. */
  readonly links = input.required<unknown[][]>();
  /** The slide shown first. */
  readonly start = input(0);
  /** The first slide in view changed (its position). */
  readonly moved = output<number>();

  protected readonly shown = signal<ShownSlide[]>([]);
  protected readonly offset = signal(0);
  private readonly carousel = viewChild.required<ElementRef<SwiperContainer>>('carousel');
  // Posters asked for while this carousel lives: a slide swiped out and back does not ask again.
  private readonly posters = new Map<string, Promise<string | null>>();
  private readonly addresses = inject(PictureAddresses);

  constructor() {
    afterNextRender(() => this.setUp());
    // Swiper lays out the slides it finds in the page: tell it once a new window is rendered.
    afterRenderEffect(() => {
      this.shown();
      const swiper = this.carousel().nativeElement.swiper;
      if (!swiper || swiper.destroyed) return;
      swiper.updateSlides();
      swiper.updateProgress();
      swiper.updateSlidesClasses();
    });
  }

  ngOnDestroy(): void {
    this.carousel().nativeElement.swiper?.destroy(true, false);
  }

  /** A slide without a series title is named by the title its slug reads as. */
  protected nameOf(slug: unknown): string {
    return titleFromKey(typeof slug === 'string' ? slug : '');
  }

  protected poster(name: unknown): Promise<string | null> {
    if (typeof name !== 'string' || name === '') return Promise.resolve(null);
    let picture = this.posters.get(name);
    if (!picture) {
      picture = this.addresses.resolve('series/' + name);
      this.posters.set(name, picture);
    }
    return picture;
  }

  private setUp(): void {
    const el = this.carousel().nativeElement;
    const series = this.series();
    const links = this.links();
    Object.assign(el, {
      ...OPTIONS,
      initialSlide: Math.min(this.start(), Math.max(series.length - 1, 0)),
      modules: [Virtual],
      virtual: {
        enabled: true,
        slides: series,
        cache: false,
        addSlidesBefore: BEFORE,
        addSlidesAfter: AFTER,
        renderExternalUpdate: false,
        renderExternal: ({ from, to, offset }: { from: number; to: number; offset: number }) => {
          const shown: ShownSlide[] = [];
          for (let i = from; i <= to; i++) shown.push({ index: i, series: series[i], link: links[i] });
          this.offset.set(offset);
          this.shown.set(shown);
        },
      },
    });
    el.initialize();
    if (el.swiper) hideSlidesOutOfView(el.swiper);
    el.swiper?.on('slideChange', (swiper) => this.moved.emit(swiper.activeIndex));
  }
}
