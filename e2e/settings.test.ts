/*
 * Checks the settings screen: the ways to it, the choices it stores, the removal of all downloads,
 * and its looks in both Ionic modes. The tests that start on the screen load it through one
 * helper, which waits until its controls are drawn. Choices are checked twice, first as the
 * `orvella_settings` object in the store and then in the controls after a reload. The removal test
 * prepares records of two accounts, so that it can tell whose are taken.
 */
import { Page, expect, test } from '@playwright/test';
import { downloads, loggedIn, savedFiles, seedDownloads, seriesWithEpisodes } from './download-helpers';
import { readStore, seedStore } from './helpers';

/**
 * A full load each time. `query` carries the `ionic:mode` switch, and the wait for a radio keeps
 * clicks and screenshots from coming before the form is there.
 */
const openSettings = async (page: Page, query = '') => {
  await page.goto('/app/tabs/settings' + query);
  await expect(page.locator('app-settings ion-radio').first()).toBeVisible();
};

test.describe('the settings screen', () => {
  test('is the last entry of the side menu and a button of the account screen', async ({ page, request }) => {
    await loggedIn(page, request);
    await page.goto('/account');
    await page.locator('app-account ion-button', { hasText: 'Settings' }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/settings$/);

    // Pages left behind keep their menu buttons in the DOM, so the hidden ones are ruled out.
    await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    const entries = page.locator('ion-menu ion-item ion-label');
    await expect(entries.last()).toHaveText('Settings');
  });

  test('keeps each choice on the device, read back after a reload', async ({ page }) => {
    await openSettings(page);
    await page.locator('app-settings ion-radio', { hasText: 'Good' }).first().click();
    await page.locator('app-settings ion-toggle', { hasText: 'Download on Wi-Fi only' }).click();
    await page.locator('app-settings ion-toggle', { hasText: 'Delete watched downloads' }).click();
    await page
      .locator('app-settings ion-radio-group')
      .nth(1)
      .locator('ion-radio', { hasText: '3 episodes' })
      .click();
    // All four choices live in one object, so this also shows that a later choice keeps the
    // earlier ones. `keepNext` is the number 3, not the label "3 episodes".
    await expect
      .poll(() => readStore(page, 'orvella_settings'))
      .toEqual({ quality: 'Good', wifiOnly: true, deleteWatched: true, keepNext: 3 });

    await page.reload();
    // Ionic's controls hold their state as properties of the element, where a check of attributes
    // or text would not find it.
    await expect(page.locator('app-settings ion-radio-group').first()).toHaveJSProperty('value', 'Good');
    await expect(page.locator('app-settings ion-toggle').first()).toHaveJSProperty('checked', true);
    await expect(page.locator('app-settings ion-radio-group').nth(1)).toHaveJSProperty('value', 3);
  });

  test('"Remove all downloads" asks first, then removes this account\'s records and files, not another\'s', async ({
    page,
    request,
  }) => {
    const user = await loggedIn(page, request);
    const { episodes } = await seriesWithEpisodes(request);
    await seedDownloads(page, episodes.slice(0, 2), user.email);
    const mine = await downloads(page);
    await seedDownloads(page, episodes.slice(2, 3), 'someone@example.com');
    const theirs = await downloads(page);
    // Each seeding leaves only its own records in the list, so both lists are read in between and
    // written back as one: 2 + 1 = 3.
    await seedStore(page, { orvella_downloads: [...mine, ...theirs] });

    await openSettings(page);
    await expect(page.locator('app-settings .figures')).toContainText(/^Stored [1-9]/);
    await page.locator('app-settings ion-button.remove-all').click();
    const alert = page.locator('ion-alert');
    await alert.locator('button', { hasText: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    // "Cancel" must leave the records of both accounts alone.
    expect(await downloads(page)).toHaveLength(3);

    await page.locator('app-settings ion-button.remove-all').click();
    await page.locator('ion-alert button', { hasText: 'Remove all' }).click();
    await expect(page.locator('ion-toast')).toContainText('All downloads removed');
    expect((await downloads(page)).map((r) => r['user_id'])).toEqual(['someone@example.com']);
    // Records and files are stored apart, so both are checked: the one file left belongs to the
    // other account's episode.
    expect(Object.keys((await savedFiles(page)).files)).toEqual([episodes[2].filename]);
  });

  for (const mode of ['ios', 'md']) {
    test(`looks right in the ${mode} look`, async ({ page }) => {
      await openSettings(page, `?ionic:mode=${mode}`);
      await page.screenshot({ path: `/tmp/settings-${mode}.png` });
      // A screenshot covers just the visible part, so the end of the screen needs a second
      // picture.
      await page.locator('app-settings ion-button.remove-all').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `/tmp/settings-${mode}-end.png` });
    });
  }
});
