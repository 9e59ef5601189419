import { APIRequestContext, Page, expect } from '@playwright/test';

export const DB = { name: '_ionicstorage', store: '_ionickv' };

/** A JWT the app can decode (the app never checks signatures); for client-side cases only. */
export function fakeToken(claims: { email?: string; exp?: number }): string {
  const part = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.c2lnbmF0dXJl`;
}

/** Seconds since the epoch, offset by `deltaSeconds`. */
export const epoch = (deltaSeconds = 0): number => Math.floor(Date.now() / 1000) + deltaSeconds;

/** A downloads list entry as the app stores it, for screens that only list it. */
export const sampleDownload = {
  series_id: 's1',
  episode_id: 'e1',
  user_id: 'someone@example.com',
  download_date: 'Mon Jan 05 2026 10:00:00 GMT+0000 (Coordinated Universal Time)',
  filename: 'videos/x.mp4',
  fileUrl: 'file:///x.mp4',
  poster_file: 'http://127.0.0.1/p.jpg',
  episode_title: 'Pilot',
  url: 'pilot',
};

/** Fixes this browser profile's device identifier before the app starts. */
export async function setDeviceId(page: Page, id: string): Promise<void> {
  await page.addInitScript((value) => localStorage.setItem('_capuid', value), id);
}

async function openStore(page: Page): Promise<void> {
  // The app creates its database on its first store operation, which the shell makes at start,
  // in two steps (an empty database, then its table). The check answers through a promise, which
  // waitForFunction does not wait for (it took the promise itself as a yes), so it is polled here.
  if (!page.url().startsWith('http')) await page.goto('/app/tabs/schedule');
  const ready = () =>
    page.evaluate(
      ({ name, store }) =>
        new Promise<boolean>((resolve) => {
          const req = indexedDB.open(name);
          // Asked before the app has made it, an open would make an empty database of its own:
          // it is called off instead.
          req.onupgradeneeded = () => req.transaction?.abort();
          req.onsuccess = () => {
            const ok = req.result.objectStoreNames.contains(store);
            req.result.close();
            resolve(ok);
          };
          req.onerror = () => resolve(false);
        }),
      DB,
    );
  await expect
    .poll(ready, { message: "the app's store is made", timeout: 20_000, intervals: [50] })
    .toBe(true);
}

/** Writes keys into the app's local store (values keep their types); the app sees them on its next read. */
export async function seedStore(page: Page, entries: Record<string, unknown>): Promise<void> {
  await openStore(page);
  await page.evaluate(
    ({ db, entries }) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open(db.name);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          req.result.onversionchange = () => req.result.close();
          const tx = req.result.transaction(db.store, 'readwrite');
          for (const [key, value] of Object.entries(entries)) {
            if (value === undefined) tx.objectStore(db.store).delete(key);
            else tx.objectStore(db.store).put(value, key);
          }
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { db: DB, entries },
  );
}

/** Reads one key of the app's local store; undefined when it is not set. */
export async function readStore(page: Page, key: string): Promise<unknown> {
  await openStore(page);
  return page.evaluate(
    ({ db, key }) =>
      new Promise<unknown>((resolve, reject) => {
        const req = indexedDB.open(db.name);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          req.result.onversionchange = () => req.result.close();
          const get = req.result.transaction(db.store, 'readonly').objectStore(db.store).get(key);
          get.onsuccess = () => {
            req.result.close();
            resolve(get.result);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    { db: DB, key },
  );
}

/**
 * Presses the hardware back key, as the Android shell reports it. Ionic starts listening for
 * the key in an idle callback after start, so a press nobody heard is made again.
 */
export async function pressBack(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          let heard = false;
          const hear = () => (heard = true);
          document.addEventListener('ionBackButton', hear, { once: true });
          document.dispatchEvent(new Event('backbutton'));
          document.removeEventListener('ionBackButton', hear);
          return heard;
        }),
      { intervals: [50] },
    )
    .toBe(true);
}

/** Opens the side menu from the shown screen's header and waits until it is open. */
export async function openMenu(page: Page): Promise<void> {
  const menu = page.locator('ion-menu');
  await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
  await expect(menu).toHaveClass(/show-menu/);
  // Open once its animation has ended; only then does it take the back key.
  await expect
    .poll(() => menu.evaluate((el) => (el as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()))
    .toBe(true);
}

/** The side menu's entry labelled exactly `label`. */
export const menuEntry = (page: Page, label: string) =>
  page.locator('ion-menu ion-item', {
    has: page.locator('ion-label', { hasText: new RegExp(`^${label}$`) }),
  });

export interface TestUser {
  name: string;
  email: string;
  mobile: string;
  password: string;
}

let counter = 0;
/** A fresh account on the stand-in; unique per call. */
export async function createUser(request: APIRequestContext, prefix = 'user'): Promise<TestUser> {
  const n = `${Date.now().toString(36)}${(counter++).toString(36)}${Math.floor(Math.random() * 1e6)}`;
  const user: TestUser = {
    name: `Test ${prefix} ${n}`,
    email: `${prefix}.${n}@example.com`,
    mobile: `+1555${n.replace(/\D/g, '').slice(-7).padStart(7, '0')}`,
    password: `pw-${n}-Secret`,
  };
  const reply = await request.post('/api/register', {
    data: {
      email_address: user.email,
      contact_number: user.mobile,
      username: user.name,
      slug: user.name.toLowerCase().replace(/\s+/g, '-'),
      password: user.password,
      user_role: 'user',
      status: 1,
    },
  });
  expect(await reply.json()).not.toHaveProperty('error', expect.stringMatching(/.+/));
  return user;
}

/** Authenticates against the stand-in and returns the real token and user record. */
export async function authenticate(request: APIRequestContext, user: TestUser) {
  const reply = await request.post('/api/authenticate', {
    data: { email: user.email, password: user.password },
  });
  const body = await reply.json();
  expect(body.token).toBeTruthy();
  return body as { token: string; user: Record<string, unknown> };
}

/** Binds the account to a device id (or unbinds with ''), through the account update. */
export async function bindDevice(request: APIRequestContext, user: TestUser, uuid: string): Promise<void> {
  const { token } = await authenticate(request, user);
  const reply = await request.post('/api/users', {
    headers: { Authorization: `Bearer ${token}` },
    data: { vals: { device: uuid === '' ? '' : { uuid } }, email: user.email },
  });
  expect((await reply.json()).error).toBe('Success');
}

/** Puts the app into the logged-in state for `user` with a real token, as a login would leave it. */
export async function loginInStore(page: Page, request: APIRequestContext, user: TestUser): Promise<string> {
  const { token } = await authenticate(request, user);
  await seedStore(page, {
    hasLoggedIn: true,
    username: user.name,
    orvella_token: token,
    orvella_user: user.name,
  });
  return token;
}

/**
 * Waits until the service worker controls the page and every file it prefetches is in its
 * cache, so that the app opens with the network gone. Needs `serviceWorkers: 'allow'`.
 */
export async function workerInstalled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest = (await (await fetch('/ngsw.json?ts=' + Date.now())).json()) as {
            assetGroups: { installMode: string; urls: string[] }[];
          };
          const urls = manifest.assetGroups
            .filter((g) => g.installMode === 'prefetch')
            .flatMap((g) => g.urls);
          const missing = await Promise.all(urls.map(async (u) => !(await caches.match(u))));
          return missing.filter(Boolean).length;
        }),
      { timeout: 20_000 },
    )
    .toBe(0);
}
