import type { Swiper } from 'swiper/types';

/** Share of a slide that must lie inside the carousel for it to count as in view. */
const IN_VIEW = 0.5;

/**
 * Keeps the slides of a running carousel that lie out of view away from the keyboard and from
 * screen readers (`inert` and `aria-hidden`), so that focus never lands on a slide nobody sees,
 * and lets them back in as they move into view.
 */
export function hideSlidesOutOfView(swiper: Swiper): void {
  const mark = () => {
    if (swiper.destroyed) return;
    const box = swiper.el.getBoundingClientRect();
    for (const slide of swiper.slides) {
      const r = slide.getBoundingClientRect();
      const inside = Math.min(r.right, box.right) - Math.max(r.left, box.left);
      const hidden = box.width > 0 && r.width > 0 && inside < r.width * IN_VIEW;
      slide.toggleAttribute('inert', hidden);
      if (hidden) slide.setAttribute('aria-hidden', 'true');
      else slide.removeAttribute('aria-hidden');
    }
  };
  for (const event of ['transitionEnd', 'resize', 'slidesUpdated', 'update'] as const) swiper.on(event, mark);
  mark();
}
