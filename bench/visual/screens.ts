// What the screen comparison walks through: a set of screens is a world seeded the same way on
// both builds' servers and journeys through it; each step of a journey is one picture.
import { existsSync, writeFileSync } from 'node:fs';
import type { Browser, Locator, Page } from '@playwright/test';
import type { TestServer } from '../../tests/support/test_server';

/** Reaches a screen from where the journey stands; answers what to paint over (random codes). */
export type Step = [name: string, go: (page: Page) => Promise<Locator[] | void>];

export interface Journey<S> {
  /** Opens a phone on that server's app, signed in as the journey's person. */
  open(browser: Browser, server: TestServer, seeded: S): Promise<Page>;
  steps: Step[];
}

export interface ScreenSet<S> {
  name: string;
  /** Seeds what the screens show; run on each build's server alike. */
  seed(server: TestServer): Promise<S>;
  journeys: Journey<S>[];
}

/** Waits until pictures and fonts are in, then takes the whole page; a screen that scrolls inside
 * a box is taken again for each further box-full of it (`name.2.png`, ...). Answers the files. */
export async function shot(page: Page, file: string, mask: Locator[]): Promise<string[]> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Lazy pictures out of view stay unloaded in every run alike; the page's timers are on its clock.
    await Promise.all([...document.images].filter((i) => !i.complete && i.loading !== 'lazy').map((i) => new Promise((r) => { i.onload = r; i.onerror = r; })));
    document.getAnimations().forEach((a) => a.finish());
  });
  const files = [file];
  writeFileSync(file, await steadyShot(page, mask));
  for (let part = 2; part <= 5; part++) {
    const moved = await page.evaluate(() => {
      const boxes = [...document.querySelectorAll<HTMLElement>('*')].filter((e) => {
        const overflow = getComputedStyle(e).overflowY;
        return (overflow === 'auto' || overflow === 'scroll') && e.scrollHeight > e.clientHeight + 1 && e.getClientRects().length > 0;
      });
      const box = boxes.sort((x, y) => y.clientHeight - x.clientHeight)[0];
      if (!box || box.scrollTop + box.clientHeight >= box.scrollHeight - 1) return false;
      box.scrollTop += box.clientHeight;
      return true;
    });
    if (!moved) break;
    const next = file.replace(/\.png$/, `.${part}.png`);
    writeFileSync(next, await steadyShot(page, mask));
    files.push(next);
  }
  return files.filter((f) => existsSync(f));
}

/** Taken until two in a row agree, so that nothing still being drawn is caught half way. */
async function steadyShot(page: Page, mask: Locator[]): Promise<Buffer> {
  const take = () => page.screenshot({ fullPage: true, animations: 'disabled', caret: 'hide', mask });
  let last = await take();
  for (;;) {
    const next = await take();
    if (next.equals(last)) return next;
    last = next;
  }
}
