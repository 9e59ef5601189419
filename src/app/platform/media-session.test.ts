/*
 * Checks who holds the next and previous media keys when two players overlap, as when a new player
 * claims them before the old one lets go. A stub of `navigator.mediaSession` keeps the latest
 * handler for each action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaSessionControls } from './media-session';

describe('MediaSessionControls track keys', () => {
  const handlers = new Map<string, unknown>();
  const original = Object.getOwnPropertyDescriptor(navigator, 'mediaSession');

  beforeEach(() => {
    handlers.clear();
    Object.defineProperty(navigator, 'mediaSession', {
      configurable: true,
      value: { setActionHandler: vi.fn((action: string, h: unknown) => handlers.set(action, h)) },
    });
  });

  afterEach(() => {
    // With no property of navigator's own to restore, deleting the stub uncovers whatever the
    // prototype offers.
    if (original) Object.defineProperty(navigator, 'mediaSession', original);
    else delete (navigator as { mediaSession?: unknown }).mediaSession;
  });

  it('keeps the keys of the player that took them last when another one lets go', () => {
    const controls = new MediaSessionControls();
    const first = {};
    const second = {};
    const next = vi.fn();
    controls.claimTrackControls(first, { next: vi.fn(), previous: vi.fn() });
    controls.claimTrackControls(second, { next, previous: vi.fn() });
    controls.releaseTrackControls(first);
    expect(handlers.get('nexttrack')).toBe(next);

    controls.releaseTrackControls(second);
    // Null is how the Media Session API clears a handler; an action never set would read as
    // undefined here and fail.
    expect(handlers.get('nexttrack')).toBeNull();
    expect(handlers.get('previoustrack')).toBeNull();
  });
});
