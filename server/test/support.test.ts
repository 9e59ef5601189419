/*
 * Posts bodies to the server and checks that good support messages are stored and listed, while
 * bad bodies are refused with a sentence a person can read. One server serves the whole file,
 * started with the dev routes on because stored messages are read back through
 * `/dev/support-requests`. Messages kept by one test are still there for the next, so the tests
 * look at the last entry or compare counts instead of expecting an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registration, startApp, type TestApp } from './harness.ts';

let t: TestApp;
beforeAll(async () => {
  t = await startApp({ ORVELLA_DEV_ROUTES: '1' });
});
afterAll(() => t.close());

const message = {
  name: 'Ana Lima',
  email: 'ana@example.com',
  mobile: '+1 555 0101',
  message: 'Hello\nthere',
};
const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url, payload });

describe('support messages', () => {
  it('keeps a message with its four fields and lists it', async () => {
    const res = await post('/api/support', message);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: expect.any(String) });
    const listed = (await t.app.inject('/dev/support-requests')).json();
    // Matching loosely leaves room for `received_at`, which the server adds and the next line
    // checks by its ISO beginning alone.
    expect(listed.at(-1)).toMatchObject(message);
    expect(listed.at(-1).received_at).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  // `email: undefined` disappears when the body is turned into JSON, so the server sees no such
  // member at all. The name of 121 characters is one past the limit of 120.
  it.each([
    ['an empty name', { ...message, name: '' }, 'Name is required'],
    ['a message of spaces', { ...message, message: '   ' }, 'Message is required'],
    ['no e-mail member', { ...message, email: undefined }, 'Email is required'],
    ['a name too long', { ...message, name: 'n'.repeat(121) }, 'Name is too long: at most 120 characters'],
    ['a number for the mobile', { ...message, mobile: 5550101 }, 'Mobile number must be a text'],
    ['a member the form has not', { ...message, subject: 'x' }, 'Unknown member "subject"'],
  ])('refuses %s with a sentence, keeping nothing', async (_case, body, error) => {
    // The count is taken first because earlier tests may have left messages behind.
    const before = (await t.app.inject('/dev/support-requests')).json().length;
    const res = await post('/api/support', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
    expect((await t.app.inject('/dev/support-requests')).json()).toHaveLength(before);
  });
});

describe('validation failures read as sentences', () => {
  it.each([
    [
      '/api/register',
      { ...registration, username: 'u'.repeat(121) },
      'Name is too long: at most 120 characters',
    ],
    [
      '/api/register',
      { ...registration, contact_number: '1'.repeat(41) },
      'Mobile number is too long: at most 40 characters',
    ],
    ['/api/register', { ...registration, status: '1' }, 'Status must be a number'],
    ['/api/authenticate', { email: 'a@example.com' }, 'Password is required'],
    [
      '/api/users',
      { email: 'a@example.com', vals: { user_name: 'n'.repeat(121) } },
      'Name is too long: at most 120 characters',
    ],
    [
      '/api/users',
      { email: 'a@example.com', vals: {} },
      'The changes must name at least one thing to change',
    ],
  ])('%s %j: %s', async (url, body, error) => {
    const res = await post(url, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
    // Schema validator wording such as "must NOT have more than" and paths beginning with "body/"
    // must stay out of the reply.
    expect(res.json().error).not.toMatch(/must NOT|body\//);
  });
});
