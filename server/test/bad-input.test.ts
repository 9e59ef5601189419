import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registration, startApp, type TestApp } from './harness.ts';

let t: TestApp;
beforeAll(async () => {
  t = await startApp();
});
afterAll(() => t.close());

const json = { 'content-type': 'application/json' };
const login = { email: 'a@example.com', password: 'x' };

interface Case {
  method?: 'GET' | 'POST' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  body?: string | object;
  status: number;
}

describe('every bad request gets a JSON error and a 4xx status', () => {
  const cases: [string, Case][] = [
    ['a body that is not JSON', { url: '/api/authenticate', headers: json, body: '{"email":', status: 400 }],
    ['an empty JSON body', { url: '/api/authenticate', headers: json, body: '', status: 400 }],
    ['a JSON list as body', { url: '/api/authenticate', headers: json, body: '[]', status: 400 }],
    ['a JSON null as body', { url: '/api/resetPassword', headers: json, body: 'null', status: 400 }],
    [
      'a text body',
      { url: '/api/authenticate', headers: { 'content-type': 'text/plain' }, body: 'hi', status: 400 },
    ],
    [
      'a form body',
      {
        url: '/api/authenticate',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'email=a',
        status: 415,
      },
    ],
    ['a number for a text', { url: '/api/authenticate', body: { ...login, email: 5 }, status: 400 }],
    ['a text for a number', { url: '/api/register', body: { ...registration, status: '1' }, status: 400 }],
    ['a list for a text', { url: '/api/resetPassword', body: { email: ['a@example.com'] }, status: 400 }],
    [
      'vals as a text',
      { url: '/api/users', body: { vals: 'user_name', email: 'a@example.com' }, status: 400 },
    ],
    ['a missing password', { url: '/api/authenticate', body: { email: 'a@example.com' }, status: 400 }],
    [
      'a missing contact number',
      { url: '/api/register', body: { ...registration, contact_number: undefined }, status: 400 },
    ],
    ['a missing vals', { url: '/api/users', body: { email: 'a@example.com' }, status: 400 }],
    [
      'a body over 64 KiB',
      { url: '/api/authenticate', body: { ...login, password: 'x'.repeat(70 * 1024) }, status: 413 },
    ],
    ['a lookup without a value', { method: 'GET', url: '/api/users/?field=email_address', status: 400 }],
    [
      'a lookup by another field',
      { method: 'GET', url: '/api/users/?field=user_role&value=admin', status: 400 },
    ],
    ['an episode list of another kind', { method: 'GET', url: '/api/episodes/abc/cast', status: 400 }],
    ['an unknown API path', { method: 'GET', url: '/api/nothing-here', status: 404 }],
    [
      'an unknown API path asked for as a page',
      { method: 'GET', url: '/api/nothing-here', headers: { accept: 'text/html' }, status: 404 },
    ],
    ['a POST to an unknown path', { url: '/api/banner/new', body: {}, status: 404 }],
    ['an unsupported method', { method: 'DELETE', url: '/api/banner', status: 404 }],
  ];

  it.each(cases)('%s', async (_, c) => {
    const res = await t.app.inject({
      method: c.method ?? 'POST',
      url: c.url,
      headers: c.headers,
      payload: c.body as string,
    });
    expect(res.statusCode).toBe(c.status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json();
    expect(body.error).toEqual(expect.any(String));
    expect(body.error.length).toBeGreaterThan(0);
    expect(res.body).not.toMatch(/<html|\bat .+\.ts:\d+/i);
  });

  it('names the member at fault', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/authenticate', payload: { email: 'a' } });
    expect(res.json().error).toBe('Password is required');
  });
});
