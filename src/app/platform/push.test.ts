/*
 * Checks that `NativePush` passes a message's data to the `opened` handler from either of the
 * plugin's two message events. The mocked plugin stores the callbacks that `start` registers under
 * their event names, and `fire` calls one as the phone would.
 */
import { PushNotifications } from '@capacitor/push-notifications';
import { NativePush, PushHandlers } from './push';

vi.mock('@capacitor/push-notifications', () => {
  // The map is made inside the factory because `vi.mock` is hoisted above the file's other
  // statements, where a top-level constant would not be initialised yet.
  const listeners = new Map<string, (event: unknown) => void>();
  return {
    PushNotifications: {
      listeners,
      addListener: vi.fn(async (name: string, fn: (event: unknown) => void) => {
        listeners.set(name, fn);
        return { remove: async () => undefined };
      }),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      register: vi.fn(async () => undefined),
    },
  };
});

const fire = (name: string, event: unknown) =>
  (PushNotifications as unknown as { listeners: Map<string, (e: unknown) => void> }).listeners.get(name)?.(
    event,
  );

describe('the push service on a phone', () => {
  const handlers = { token: vi.fn(), failed: vi.fn(), opened: vi.fn() } satisfies PushHandlers;

  beforeEach(async () => {
    vi.clearAllMocks();
    await new NativePush().start(handlers);
  });

  it.each([
    ['arrives while the app is in front', 'pushNotificationReceived', { id: '1', data: { series: 'a' } }],
    [
      'is opened from the tray',
      'pushNotificationActionPerformed',
      { actionId: 'tap', notification: { id: '2', data: { series: 'a' } } },
    ],
  ])('hands over a message that %s', (_case, event, payload) => {
    fire(event, payload);
    expect(handlers.opened).toHaveBeenCalledWith({ series: 'a' });
  });
});
