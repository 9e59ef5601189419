/*
 * Drives SupportPage without rendering its template: the form's signals are filled, submit is run,
 * and what reached the two stubs is compared. The Backend stub records into sent and answers with
 * reply, and the Overlays stub records into toasts. These three variables are renewed before each
 * test; a test that needs an endpoint or another answer sets it before it submits.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { Backend, Result } from '../../providers/backend';
import { RegisterReply, SupportMessage } from '../../core/records';
import { Overlays } from '../../shared/overlays';
import { SupportPage } from './support.page';

const THANKS = 'Thank you for contacting with us. We will get back to you soon.';
const texts = { name: 'Ana', email: 'ana@example.com', mobile: '+1 555', message: 'Hi' };

describe('SupportPage', () => {
  let sent: [string, SupportMessage][];
  let toasts: [string, number][];
  let reply: Result<RegisterReply>;

  function page(): SupportPage {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: Backend,
          useValue: {
            // The reply is read when the call is made, so a test may replace it after beforeEach
            // has set the accepting one.
            support: async (url: string, m: SupportMessage) => (sent.push([url, m]), reply),
          },
        },
        {
          provide: Overlays,
          useValue: { toast: async (m: string, ms: number) => void toasts.push([m, ms]) },
        },
      ],
    });
    return TestBed.runInInjectionContext(() => new SupportPage());
  }

  async function submit(p: SupportPage): Promise<void> {
    p['supportUsername'].set(texts.name);
    p['supportEmail'].set(texts.email);
    p['supportContact'].set(texts.mobile);
    p['supportMessage'].set(texts.message);
    await p['submit']();
  }

  const shown = (p: SupportPage) => [
    p['supportUsername'](),
    p['supportEmail'](),
    p['supportContact'](),
    p['supportMessage'](),
  ];

  beforeEach(() => {
    sent = [];
    toasts = [];
    reply = { ok: true, value: { success: 'Received' } };
  });
  // The environment object is shared and submit reads it at call time, so an address left set
  // would make the next test's page send.
  afterEach(() => (environment.supportUrl = ''));

  it('without an endpoint sends nothing and thanks at once, as the form always did', async () => {
    const p = page();
    await submit(p);
    expect(sent).toEqual([]);
    // The page does not await its toast, but the stub pushes before it returns, so the entry is
    // there once submit has resolved.
    expect(toasts).toEqual([[THANKS, 3000]]);
    expect(shown(p)).toEqual(['', '', '', '']);
  });

  it('with an endpoint sends the four fields, then thanks and empties the form', async () => {
    environment.supportUrl = '/api/support';
    const p = page();
    await submit(p);
    expect(sent).toEqual([['/api/support', texts]]);
    expect(toasts).toEqual([[THANKS, 3000]]);
    expect(shown(p)).toEqual(['', '', '', '']);
  });

  it.each([
    [
      'a refusal',
      { ok: true, value: { error: 'Name is too long: at most 120 characters' } },
      'Name is too long: at most 120 characters',
    ],
    ['no answer', { ok: false, failure: 'Could not reach the server.' }, 'Could not reach the server.'],
    ['an empty error text', { ok: false, failure: '' }, 'Your message could not be sent. Please try again.'],
  ] as [string, Result<RegisterReply>, string][])(
    'on %s says why and keeps the texts',
    async (_case, answer, toast) => {
      environment.supportUrl = 'https://support.example.com/messages';
      reply = answer;
      const p = page();
      await submit(p);
      // Comparing the whole list also proves that no thanks follow. With the failure '' the || in
      // send falls through to SEND_FAILED.
      expect(toasts).toEqual([[toast, 3000]]);
      expect(shown(p)).toEqual([texts.name, texts.email, texts.mobile, texts.message]);
    },
  );
});
