// A signed-in phone for benchmarks in Chromium: 360 x 800 at DPR 2 in Mumbai, a new account
// signed in through the API, and no service worker (so every byte comes from the network).
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { signUp } from '../../tests/support/test_server';
import { API } from '../../protocol/wire';

export const DEVICE = { latitude: 19.076, longitude: 72.8777 };

export async function signedInPhone(browser: Browser, serverUrl: string): Promise<{ context: BrowserContext; page: Page }> {
  const viewer = await signUp(serverUrl, { fullName: 'Viewer' });
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US',
    geolocation: DEVICE, permissions: ['geolocation'], serviceWorkers: 'block',
  });
  try {
    const signIn = await context.request.post(`${serverUrl}${API.signIn}`, { data: { email: viewer.email, password: 'secret123' } });
    if (!signIn.ok()) throw new Error(`sign-in failed: ${signIn.status()}`);
    const page = await context.newPage();
    await page.addInitScript({ content: `localStorage.setItem('tiffora.fullName', 'Viewer'); localStorage.setItem('tiffora.email', ${JSON.stringify(viewer.email)});` });
    return { context, page };
  } catch (err) {
    await context.close();
    throw err;
  }
}
