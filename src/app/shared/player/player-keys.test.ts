/*
 * Checks keyAction as a pure function: press builds just the event fields it reads, and the tables
 * pair a key and the focused markup with the expected action. Null means the key keeps its
 * default.
 */
import { describe, expect, it } from 'vitest';
import { KeyAction, keyAction } from './player-keys';

function press(key: string, on: string | null = null, extra: Partial<KeyboardEvent> = {}) {
  let target: Element | null = null;
  if (on) {
    const host = document.createElement('div');
    host.innerHTML = on;
    // The event starts at the marked descendant when there is one, so closest has to climb to the
    // slider or menu item around it.
    target = host.querySelector('[data-target]') ?? host.firstElementChild;
  }
  // The extra fields are spread last so that they override the defaults, such as isTrusted.
  return { key, isTrusted: true, ctrlKey: false, metaKey: false, altKey: false, target, ...extra };
}

describe('player keys', () => {
  it.each<[string, string | null, KeyAction | null]>([
    [' ', null, 'toggle'],
    ['k', null, 'toggle'],
    ['K', null, 'toggle'],
    ['j', null, 'back'],
    ['l', null, 'forward'],
    ['ArrowLeft', null, 'back'],
    ['ArrowRight', null, 'forward'],
    ['m', null, 'mute'],
    ['f', null, 'fullscreen'],
    ['x', null, null],
    // A focused button keeps its space, a slider its arrows; the letters still work there.
    [' ', '<button></button>', null],
    [' ', '<div role="menuitemradio"><span data-target></span></div>', null],
    ['k', '<button></button>', 'toggle'],
    ['ArrowRight', '<media-time-slider><div data-target></div></media-time-slider>', null],
    ['ArrowLeft', '<div role="slider"></div>', null],
    ['l', '<div role="slider"></div>', 'forward'],
  ])('%j on %s: %s', (key, on, action) => {
    expect(keyAction(press(key, on), true)).toBe(action);
  });

  it('leaves "f" alone where there is no full screen', () => {
    expect(keyAction(press('f'), false)).toBeNull();
  });

  it.each([
    ['a key the library sends on itself', { isTrusted: false }],
    ['with Ctrl', { ctrlKey: true }],
    ['with Alt', { altKey: true }],
    ['with Meta', { metaKey: true }],
  ])('ignores %s', (_, extra) => {
    // A plain "k" gives 'toggle', so null here can come only from the extra field.
    expect(keyAction(press('k', null, extra), true)).toBeNull();
  });
});
