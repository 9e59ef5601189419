/** The seek keys and buttons move this many seconds. */
export const SEEK_S = 10;

/** What a key asks of the player. */
export type KeyAction = 'toggle' | 'back' | 'forward' | 'fullscreen' | 'mute';

/**
 * The player's keys: space/k play-pause, j/l and the arrows seek, f full screen (where
 * `fullscreen` allows it), m mute. null: the key is not the player's and keeps its default.
 */
export function keyAction(
  event: Pick<KeyboardEvent, 'key' | 'isTrusted' | 'ctrlKey' | 'metaKey' | 'altKey' | 'target'>,
  fullscreen: boolean,
): KeyAction | null {
  // The library passes keys on to its sliders as events of its own: only the user's count.
  if (!event.isTrusted || event.ctrlKey || event.metaKey || event.altKey) return null;
  const target = event.target as Element | null;
  // Focused controls keep their own keys: a button its space, a slider its arrows.
  const onButton = !!target?.closest?.('button, [role="button"], [role^="menuitem"]');
  const onSlider = !!target?.closest?.('[role="slider"], media-time-slider, media-volume-slider');
  switch (event.key) {
    case ' ':
      return onButton ? null : 'toggle';
    case 'k':
    case 'K':
      return 'toggle';
    case 'ArrowLeft':
      return onSlider ? null : 'back';
    case 'ArrowRight':
      return onSlider ? null : 'forward';
    case 'j':
    case 'J':
      return 'back';
    case 'l':
    case 'L':
      return 'forward';
    case 'f':
    case 'F':
      return fullscreen ? 'fullscreen' : null;
    case 'm':
    case 'M':
      return 'mute';
    default:
      return null;
  }
}
