/** Pointer travel after which a mouse press on a scroller is a drag, not a click. */
const DRAG_PX = 5;

/** What a caller hears of one press, from the press to its release. */
export interface DragHooks {
  /** The press has become a drag. */
  start?(): void;
  /** The press has ended: whether it was a drag, and the pointer's travel (px, rightwards). */
  end?(dragged: boolean, dx: number): void;
}

/**
 * Lets a mouse drag a horizontal scroller as a finger scrolls it. Touch and pens scroll it
 * natively and are only followed to their release. The click that ends a drag does not reach
 * the link under the pointer.
 */
export class MouseDrag {
  private dragged = false;

  /** `host` holds the scroller; the click that ends a drag stops there, before the link under it. */
  constructor(host: HTMLElement) {
    host.addEventListener('click', (e) => this.afterDrag(e), { capture: true });
  }

  /** Follows the press `down` on the scroller `el` until it ends. */
  follow(down: PointerEvent, el: HTMLElement, hooks: DragHooks = {}): void {
    const mouse = down.pointerType === 'mouse' && down.button === 0;
    const x0 = down.clientX;
    const left0 = el.scrollLeft;
    this.dragged = false;
    const move = (e: PointerEvent) => {
      if (!mouse || (!this.dragged && Math.abs(e.clientX - x0) < DRAG_PX)) return;
      if (!this.dragged) {
        this.dragged = true;
        hooks.start?.();
      }
      el.scrollLeft = left0 - (e.clientX - x0);
    };
    const up = (e: PointerEvent) => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      hooks.end?.(this.dragged, e.clientX - x0);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
  }

  private afterDrag(event: MouseEvent): void {
    if (!this.dragged) return;
    this.dragged = false;
    event.preventDefault();
    event.stopPropagation();
  }
}
