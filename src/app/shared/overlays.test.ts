/*
 * Exercises the Overlays service against fake Ionic controllers that record the options they are
 * given instead of drawing anything. A toast or indicator asked for by a test passes through the
 * service's real code loading and ends as an entry in one of two lists, which the assertions read.
 * The lists, the service and the hook that closes a toast are made anew or emptied around the
 * tests, so no test sees another's overlays.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Overlays } from './overlays';

/** An element that takes room: jsdom lays nothing out, so its box is told. */
function shown(html: string, selector: string): HTMLElement {
  document.body.insertAdjacentHTML('beforeend', html);
  const el = document.querySelector<HTMLElement>(selector)!;
  Object.defineProperty(el, 'offsetHeight', { value: 28 });
  Object.defineProperty(el, 'offsetParent', { value: document.body });
  return el;
}

describe('Overlays', () => {
  let made: Record<string, unknown>[];
  let loadings: Record<string, unknown>[];
  // Has no value until a toast's `onDidDismiss` has been called, which sets it to resolve that
  // call's promise.
  let dismiss: (role?: string) => void;
  let overlays: Overlays;

  beforeEach(() => {
    made = [];
    loadings = [];
    // The service asks the injector for the controller classes after importing their modules, so
    // providing fakes under the same classes is enough to intercept each `create`.
    TestBed.configureTestingModule({
      providers: [
        {
          provide: LoadingController,
          useValue: {
            create: async (options: Record<string, unknown>) => {
              loadings.push(options);
              return { present: async () => undefined, dismiss: async () => true, remove: () => undefined };
            },
          },
        },
        {
          provide: ToastController,
          useValue: {
            create: async (options: Record<string, unknown>) => {
              made.push(options);
              return {
                present: async () => undefined,
                dismiss: async () => dismiss(),
                onDidDismiss: () => new Promise((resolve) => (dismiss = (role) => resolve({ role }))),
              };
            },
          },
        },
      ],
    });
    overlays = TestBed.inject(Overlays);
  });

  // `shown` takes the first match in the document, so an element left behind would be picked up by
  // the next case.
  afterEach(() => (document.body.innerHTML = ''));

  // One rule for every toast: above the offline strip while it shows, else above the tab bar.
  it.each([
    ['the offline strip while it shows', true, true, 'banner'],
    ['the tab bar when no strip shows', false, true, 'bar'],
    ['nothing on a screen with neither', false, false, undefined],
  ])('anchors every toast above %s', async (_name, strip, bar, expected) => {
    const anchors: Record<string, HTMLElement | undefined> = {
      banner: strip
        ? shown('<app-connection-banner><div class="banner">Offline</div></app-connection-banner>', '.banner')
        : undefined,
      bar: bar ? shown('<ion-tab-bar></ion-tab-bar>', 'ion-tab-bar') : undefined,
    };
    await overlays.toast('Saved');
    // Opened directly, with buttons and another duration, to show that the anchor doesn't depend
    // on which method is called.
    await overlays.open('Download removed', { duration: 4000, buttons: [{ text: 'Undo', role: 'undo' }] });
    const want = expected ? anchors[expected] : undefined;
    expect(made.map((t) => [t['position'], t['positionAnchor']])).toEqual([
      ['bottom', want],
      ['bottom', want],
    ]);
  });

  it('tells which button closed an open toast', async () => {
    const toast = await overlays.open('Download removed', { buttons: [{ text: 'Undo', role: 'undo' }] });
    // `closed` is a getter that subscribes when read, so it must be read before `dismiss` is
    // called.
    const closed = toast!.closed;
    dismiss('undo');
    expect(await closed).toBe('undo');
  });

  // The elements' code loads on the first use: what is asked before it is there still comes,
  // and ends when it would have ended had the code been there.
  it.each([
    ['a toast', (o: Overlays) => void o.toast('Saved', 2000), () => made, 2000],
    ['a loading indicator', (o: Overlays) => void o.loading('Loading...', 5000), () => loadings, 5000],
  ])('makes %s asked before its code is loaded, for what is left of its time', async (_, ask, list, ms) => {
    const asked = performance.now();
    ask(overlays);
    await vi.waitFor(() => expect(list()).toHaveLength(1));
    const waited = performance.now() - asked;
    const duration = list()[0]['duration'] as number;
    // The clock here starts before the service's own and stops after it, so `waited` is the longer
    // wait and gives a lower bound: 30.4 ms here allows 1969, while 30.2 ms in the service rounds
    // to 1970.
    expect(duration).toBeGreaterThanOrEqual(Math.floor(ms - waited));
    expect(duration).toBeLessThanOrEqual(ms);
  });

  it('never makes a loading indicator that was closed while its code was loading', async () => {
    // The closer runs in the same tick, while the import is still pending, so the flag is already
    // set when the code arrives and `create` is skipped.
    overlays.loading('Loading...', 5000)();
    await overlays.prefetch();
    // A toast asked after it is made at once: the indicator's turn has passed.
    void overlays.toast('Saved');
    expect(made).toHaveLength(1);
    expect(loadings).toEqual([]);
  });
});
