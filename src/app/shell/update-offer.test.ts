/*
 * Fires the update handler by hand and follows the offer through: the toast opens, nothing reloads
 * while it is up, and its dismissal triggers the reload.
 */
import { TestBed } from '@angular/core/testing';
import { World } from '../../testing/shell-world';
import { UpdateOffer } from './update-offer';

describe('UpdateOffer', () => {
  let world: World;

  beforeEach(() => {
    world = new World();
    TestBed.configureTestingModule({ providers: world.providers() });
    TestBed.inject(UpdateOffer).listen();
  });

  it('offers an update until dismissed, then activates and reloads', async () => {
    world.updateHandler!();
    await vi.waitFor(() => expect(world.toasts).toHaveLength(1));

    // No time limit: it stays until it is dismissed.
    expect(world.toasts[0]).toEqual({
      message: 'Update available!',
      position: 'bottom',
      positionAnchor: undefined,
      buttons: [{ text: 'Reload', role: 'cancel' }],
    });
    // Waiting for this entry first makes the next check meaningful: the offer has by then reached
    // its pause, and still no reload has happened.
    await vi.waitFor(() => expect(world.log).toContain('toast waits for its dismissal'));
    expect(world.log).not.toContain('reload');
    world.dismissToast();
    await vi.waitFor(() => expect(world.log).toContain('reload'));
  });
});
