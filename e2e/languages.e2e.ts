// The app in the reader's language: a phone set to Hindi signs up and posts a water stall in
// Hindi; Marathi and English phones see the first screen in theirs. Screenshots of each.
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { startTestServer, type TestServer } from '../tests/support/test_server';
import { openApp } from './support/app';

let server: TestServer;
let fixtureJpeg: Buffer;

test.beforeAll(async () => {
  server = await startTestServer({ STATIC_DIR: path.resolve('dist'), LOG_LEVEL: 'warn', AUTH_LIMIT_PER_ADDRESS: '1000', AUTH_LIMIT_PER_CLIENT: '1000' });
  // A real, decodable picture made in memory, so the upload needs no file on disk and the preview
  // has something to show.
  fixtureJpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 30, g: 120, b: 230 } } }).jpeg().toBuffer();
});
test.afterAll(async () => { await server?.close(); });

/**
 * A locator is looked up anew at each check, so the same helper finds the message after sign-up
 * and the later one after posting.
 */
const strip = (page: Page) => page.locator('.snackbar-host [role="status"]');

test.describe('a phone set to Hindi', () => {
  // Only the browser's locale is set and no language is stored beforehand, so the app has to take
  // Hindi from the browser itself.
  test.use({ locale: 'hi-IN' });

  test('signs up and shares a water stall in Hindi', async ({ page }) => {
    await openApp(page, server.url);
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
    await expect(page.getByText('जीवन को पोषण, चेहरों पर मुस्कान!')).toBeVisible();

    await page.getByRole('button', { name: 'खाता बनाएँ' }).click();
    await expect(page.getByRole('heading', { name: 'इस मुहिम से जुड़ें!' })).toBeVisible();
    await page.getByLabel('पूरा नाम', { exact: true }).fill('सुनीता पाटील');
    // The time in the address gives each run an account that does not exist yet.
    await page.getByLabel('ईमेल', { exact: true }).fill(`hindi.${Date.now()}@example.com`);
    await page.getByLabel('संपर्क नंबर', { exact: true }).fill('9876543210');
    await page.getByLabel('पासवर्ड', { exact: true }).fill('secret12');
    await page.getByLabel('पासवर्ड की पुष्टि करें', { exact: true }).fill('secret12');
    // The first screen's button and the form's submit button carry the same name. The heading
    // checked above shows that the form is open, so this click submits it.
    await page.getByRole('button', { name: 'खाता बनाएँ' }).click();
    await expect(strip(page)).toContainText('साइन अप सफल');

    const shell = page.getByRole('tablist');
    // The tabs appear only once the sign-up has gone through, so this wait is given up to 15
    // seconds.
    await expect(shell.getByRole('tab', { name: 'होम' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('heading', { name: 'आस-पास उपलब्ध खाना' })).toBeVisible();
    await shell.getByRole('tab', { name: 'दान करें', exact: true }).click();
    await page.getByRole('button', { name: 'प्याऊ की जानकारी दें' }).click();
    await expect(page.getByRole('heading', { name: 'प्याऊ की जानकारी दें' })).toBeVisible();

    await page.getByRole('button', { name: 'तस्वीर जोड़ें' }).click();
    // The wait starts before the click, because a chooser that opens before anyone listens would
    // be missed. It is not awaited here: no chooser comes until the click, so awaiting it now
    // would hang.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'गैलरी से चुनें' }).click();
    await (await chooser).setFiles({ name: 'tap.jpg', mimeType: 'image/jpeg', buffer: fixtureJpeg });
    await expect(page.getByRole('img', { name: 'चुनी गई तस्वीर' })).toBeVisible();
    // What the user types stays as typed.
    await page.getByLabel('जगह*', { exact: true }).fill('Dadar Station tap');
    // Typed key by key, as a person would, so the field sees each letter and can offer
    // suggestions; the address is then taken from the offered option and not from the typed text.
    await page.getByLabel('पता दर्ज करें*', { exact: true }).pressSequentially('Nagp');
    await page.getByRole('option', { name: 'Nagpur, India', exact: true }).click();
    await page.getByRole('button', { name: 'जमा करें' }).click();
    await expect(strip(page)).toContainText('खाना सफलतापूर्वक भेजा गया!');
    await expect(page.getByRole('heading', { name: 'दान करने के लिए धन्यवाद' })).toBeVisible();
  });
});

test.describe('the first screen in each language', () => {
  // Each row pairs the browser's locale with the lang the page must declare: mr-IN is shortened to
  // mr, while en-US stays whole.
  for (const [locale, lang, create, login] of [
    ['mr-IN', 'mr', 'खाते तयार करा', 'लॉग इन'],
    ['en-US', 'en-US', 'Create Account', 'LOGIN'],
  ] as const) {
    // test.use applies to the whole group it stands in, so each locale needs a group of its own.
    test.describe(locale, () => {
      test.use({ locale });
      test(`speaks ${lang}`, async ({ page }) => {
        await openApp(page, server.url);
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
        await expect(page.getByRole('button', { name: create })).toBeVisible();
        await expect(page.getByRole('button', { name: login })).toBeVisible();
        // The click also waits until the button is enabled and not covered, which visibility alone
        // does not show.
        await page.getByRole('button', { name: login }).click();
      });
    });
  }
});
