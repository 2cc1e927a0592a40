// Phones side by side: each its own browser context (own cookies and storage) at 360 x 800 in
// Mumbai, recording the notifications the app shows.
import type { Browser, BrowserContext, Page } from '@playwright/test';

export interface Shown { title: string; body: string }

export async function notifyingPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 }, isMobile: true, hasTouch: true, locale: 'en-US',
    geolocation: { latitude: 19.076, longitude: 72.8777 }, permissions: ['geolocation', 'notifications'],
  });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const shown: { title: string; body: string }[] = [];
    (window as unknown as { __shown: typeof shown }).__shown = shown;
    const original = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body ?? '' });
      return original.call(this, title, options);
    };
  });
  return { context, page };
}

/** The notifications the page has shown so far. */
export function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);
}
