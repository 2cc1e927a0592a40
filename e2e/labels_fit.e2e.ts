// At 360 x 800, in every language, no label of a form is cut: each field's label, hint and
// chosen text fits its box.
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import hi from '../src/base/i18n/messages/hi.json' with { type: 'json' };
import mr from '../src/base/i18n/messages/mr.json' with { type: 'json' };
import { startTestServer, type TestServer } from '../tests/support/test_server';
import { openApp } from './support/app';
import { openShell, signInPerson } from './support/poster';

let server: TestServer;

test.beforeAll(async () => {
  server = await startTestServer({ STATIC_DIR: path.resolve('dist'), LOG_LEVEL: 'warn', AUTH_LIMIT_PER_ADDRESS: '1000', AUTH_LIMIT_PER_CLIENT: '1000' });
});
test.afterAll(async () => { await server?.close(); });

/**
 * Both tables are keyed by the English text, so the test can name its buttons in English and look
 * up what the page shows.
 */
const MESSAGES: Record<'hi' | 'mr', Record<string, string>> = { hi, mr };
/**
 * A class missing from this list is never measured; a new kind of field has to be added here to be
 * covered.
 */
const LABELS = '.ctf__label, .input-field__label, .picker-field__text, .picker-row__label, .food-type__select, .org-dropdown__select, .daily-active, .setting-row__title';

/** The labels on the shown screen whose text runs past their box. */
function cutLabels(page: Page): Promise<string[]> {
  // Elements that are not rendered have no client rects and are skipped. Both widths are rounded
  // to whole pixels, so one pixel of overrun is allowed: in a box of 200, text of 201 passes and
  // 202 is reported.
  return page.evaluate((selector) => [...document.querySelectorAll<HTMLElement>(selector)]
    .filter((el) => el.getClientRects().length > 0 && el.scrollWidth > el.clientWidth + 1)
    .map((el) => `${el.className}: ${el.textContent ?? ''}`), LABELS);
}

for (const lang of ['en', 'hi', 'mr'] as const) {
  test(`in ${lang}, every form's labels fit at 360 px`, async ({ page }) => {
    // A text without a translation falls back to its English form.
    const tr = (text: string) => (lang === 'en' ? text : MESSAGES[lang][text] ?? text);
    // Runs before the page's own scripts on every load, so the language is already stored when the
    // app first starts and after each later navigation.
    await page.addInitScript((l) => localStorage.setItem('tiffora.language', l), lang);
    // Results are gathered per form and judged only at the end, so one run lists the cut labels of
    // every form. Each name must be unique, or a later form overwrites an earlier one.
    const found: Record<string, string[]> = {};
    const look = async (name: string) => {
      // A label still moving or growing would be measured halfway, so running animations jump to
      // their end first. finish() throws for an animation that repeats forever, so none may run on
      // these screens.
      await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
      found[name] = await cutLabels(page);
    };
    await openApp(page, server.url);
    await page.getByRole('button', { name: tr('Create Account') }).click();
    await look('sign-up');

    await signInPerson(page, server.url);
    await openShell(page, server.url);
    const tab = (name: string) => page.getByRole('tab', { name: tr(name), exact: true });
    const back = () => page.getByRole('button', { name: tr('Back') }).click();
    await tab('Donate').click();
    for (const [button, name] of [['SHARE FREE FOOD', 'share food'], ['DONATE FOOD', 'donate food'], ['Share Water Stalls', 'share water']] as const) {
      await page.getByRole('button', { name: tr(button) }).click();
      // evaluate() does not wait for the form, so the Submit button is awaited before measuring.
      await expect(page.getByRole('button', { name: tr('Submit') })).toBeVisible();
      await look(name);
      await back();
    }
    await tab('Recycle').click();
    await page.getByRole('button', { name: tr('REQUEST PICKUP') }).click();
    await look('recycle food');
    await back();
    await tab('Join').click();
    await page.getByRole('button', { name: tr('JOIN US AS NGO') }).click();
    await look('NGO form');
    await back();
    await page.getByRole('button', { name: tr('JOIN US AS Volunteer') }).click();
    await look('volunteer form');
    await back();
    await tab('Profile').click();
    await page.getByRole('button', { name: tr('Settings') }).click();
    await look('settings');
    // Forms with nothing cut are dropped, so a failure prints just the form names with their cut
    // labels.
    expect(Object.fromEntries(Object.entries(found).filter(([, cut]) => cut.length > 0))).toEqual({});
  });
}
