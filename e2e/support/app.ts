// Opening the app in a journey: the page clock carries the app past its 3-second splash at once,
// so no journey waits it out (only the start-up journey, which times the splash, keeps it).
import { expect, type Page } from '@playwright/test';

const SPLASH_MS = 3_000;
const clocked = new WeakSet<Page>();

/** Installs the page clock (once per page); it then runs at real speed until moved. */
export async function installClock(page: Page): Promise<void> {
  if (clocked.has(page)) return;
  clocked.add(page);
  await page.clock.install();
}

/** Moves the page clock past the splash, once the splash has set its timer. */
export async function skipSplash(page: Page): Promise<void> {
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  // The splash sets its timer in an effect after it is drawn: move again until it has fired.
  await expect(async () => {
    await page.clock.fastForward(SPLASH_MS + 100);
    await expect(splash).toHaveCount(0, { timeout: 200 });
  }).toPass({ intervals: [0, 50, 100, 250] });
}

const safetyRead = new WeakSet<Page>();

/**
 * Opens `url` (the app's root) and skips the splash. The person has read "Sharing food safely"
 * before, as after their first post, unless the journey is about that page (`safetyPage`).
 */
export async function openApp(page: Page, url: string, { safetyPage = false }: { safetyPage?: boolean } = {}): Promise<void> {
  await installClock(page);
  if (!safetyPage && !safetyRead.has(page)) {
    safetyRead.add(page);
    await page.addInitScript(() => localStorage.setItem('tiffora.foodSafetyConfirmed', 'yes'));
  }
  await page.goto(url);
  await skipSplash(page);
}

/** Reloads the app and skips the splash again. */
export async function reloadApp(page: Page): Promise<void> {
  await installClock(page);
  await page.reload();
  await skipSplash(page);
}
