import { bottomAnchor } from './bottom-anchor';

/** Room left between a toast's top edge and the content scrolled out from under it. */
const GAP = 8;

let started = false;

/**
 * Keeps what a bottom toast covers within reach. While toasts show, the screens' content gets
 * bottom room as tall as the highest toast reaches above what it sits on (the tab bar, the
 * connection strip or the window's foot), so the last row can be scrolled out from under it and
 * tapped; the room goes with the toast. On a wide window, where the menu stays beside the
 * content, a toast centres on the content area instead of on the whole window. Follows every
 * toast by its own events, from the first call on.
 */
export function keepRoomForToasts(): void {
  if (started || typeof document === 'undefined') return;
  started = true;
  const rooms = new Map<EventTarget, number>();
  const apply = () => {
    const room = Math.max(0, ...rooms.values());
    const root = document.documentElement;
    root.style.setProperty('--toast-room', `${room}px`);
    root.classList.toggle('toast-room', room > 0);
  };
  document.addEventListener('ionToastWillPresent', (e) => centreOnContent(e.target as HTMLIonToastElement));
  document.addEventListener('ionToastDidPresent', (e) => {
    const room = roomUnder(e.target as HTMLIonToastElement);
    if (room <= 0 || !e.target) return;
    rooms.set(e.target, room);
    apply();
  });
  document.addEventListener('ionToastWillDismiss', (e) => {
    if (e.target && rooms.delete(e.target)) apply();
  });
}

/** How far a bottom toast reaches above the top of what it sits on, with a gap; 0 for others. */
function roomUnder(toast: HTMLIonToastElement): number {
  if (toast.position && toast.position !== 'bottom') return 0;
  const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
  if (!wrapper) return 0;
  const floor = bottomAnchor()?.getBoundingClientRect().top ?? window.innerHeight;
  return Math.ceil(floor - wrapper.getBoundingClientRect().top + GAP);
}

/** Beside a menu that stays open, the toast keeps its own side gaps within the content area. */
function centreOnContent(toast: HTMLIonToastElement): void {
  const content = document.getElementById('main-content')?.getBoundingClientRect();
  if (!content || content.width === 0) return;
  const left = content.left;
  const right = window.innerWidth - content.right;
  if (left <= 0 && right <= 0) return;
  const rtl = getComputedStyle(document.documentElement).direction === 'rtl';
  const style = getComputedStyle(toast);
  const gap = (name: string) => parseFloat(style.getPropertyValue(name)) || 0;
  toast.style.setProperty('--start', `${(rtl ? right : left) + gap('--start')}px`);
  toast.style.setProperty('--end', `${(rtl ? left : right) + gap('--end')}px`);
}
