// The exact point of a post: after choosing a place the donor moves the pin (the phone's own
// position, then a drag), and another phone's map shows the post at that very point.
import path from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import sharp from 'sharp';
import { startTestServer, type TestServer } from '../tests/support/test_server';
import { attachFile, chooseAddress, fillShareFoodDetails, openShareFood, openShell, queryAs, signInPerson, strip } from './support/poster';

let server: TestServer;
let picture: Buffer;

// Draws a small real JPEG in memory, so the upload needs no picture file beside the test.
test.beforeAll(async () => {
  server = await startTestServer({ STATIC_DIR: path.resolve('dist'), LOG_LEVEL: 'warn' });
  picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 230, g: 120, b: 30 } } }).jpeg().toBuffer();
});

test.afterAll(async () => {
  await server?.close();
});

/** No internet map tiles in tests: the map works all the same. */
async function withoutTiles(context: BrowserContext): Promise<void> {
  // Routes belong to one context, so each new context has to call this before its map opens.
  await context.route('https://tile.openstreetmap.org/**', (route) => route.abort('internetdisconnected'));
}

/** Web Mercator pixels at a zoom, as Leaflet places things. */
function project(lat: number, lng: number, zoom: number): { x: number; y: number } {
  // Width of the whole world in pixels, doubling with each zoom step: 256 * 4096 = 1,048,576 at
  // zoom 12.
  const scale = 256 * 2 ** zoom;
  const s = Math.sin((lat * Math.PI) / 180);
  // x grows eastwards from longitude -180 and y grows southwards, with the equator at half the
  // scale. Longitude 72.8777 at zoom 12 gives x of about 736,560. A latitude of 90 or -90 has no
  // finite y.
  return { x: ((lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale };
}

/**
 * Turns a text such as Pin at 19.07283, 72.88261 into two numbers with the five decimals shown. It
 * does not wait for the pin to move, so callers first wait for the old text to go.
 */
async function pinText(page: Page): Promise<[number, number]> {
  const text = await page.getByText(/^Pin at /).textContent();
  const [lat, lng] = text!.replace('Pin at ', '').split(', ').map(Number);
  return [lat!, lng!];
}

// Follows one point through four stages: the chosen place, the phone's position, the drag and the
// stored post. It is then measured in pixels on a second phone's map.
test('a post at a dragged pin lands there on another phone\'s map', async ({ page, context, browser }) => {
  await withoutTiles(context);
  const poster = await signInPerson(page, server.url);
  await openShell(page, server.url);
  await openShareFood(page);
  await attachFile(page, { name: 'food.jpg', mimeType: 'image/jpeg', buffer: picture });
  await chooseAddress(page, 'Enter Address*', 'Mumb', 'Mumbai, India');
  const map = page.getByRole('application', { name: 'Map of the chosen place' });
  await expect(map).toBeVisible();
  const pin = page.getByRole('button', { name: 'Pin' });
  await expect(pin).toBeVisible();
  // The point that comes with the chosen place. It differs from the phone's position set below, so
  // the button's effect can be told apart from it.
  expect(await pinText(page)).toEqual([19.07283, 72.88261]);

  // The phone's own position, then a drag to the exact corner.
  await context.setGeolocation({ latitude: 19.0601, longitude: 72.8362 });
  await page.getByRole('button', { name: 'Use my location' }).click();
  await expect(page.getByText('Pin at 19.06010, 72.83620')).toBeVisible();
  // Bounding boxes and mouse moves both use viewport coordinates, so the map has to be in view
  // before the pin is measured.
  await map.scrollIntoViewIfNeeded();
  const box = (await pin.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Moves in small steps so that the map receives a run of mouse events, as in a real drag.
  // Negative y is up the screen, which is north.
  await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2 - 20, { steps: 8 });
  await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 - 40, { steps: 8 });
  await page.mouse.up();
  // The text changes as the pin moves; waiting for the old one to vanish keeps pinText from
  // reading the position before the drag.
  await expect(page.getByText('Pin at 19.06010, 72.83620')).toHaveCount(0);
  const [lat, lng] = await pinText(page);
  // 60 px east and 40 px north at zoom 16 is some 80 m east and 50 m north.
  expect(lng - 72.8362).toBeGreaterThan(0.0006);
  // Lower bounds check the direction and a rough distance, not the exact landing. At zoom 16, 40
  // px is about 0.0008 degrees of latitude here, so there is plenty of slack.
  expect(lat - 19.0601).toBeGreaterThan(0.0003);

  await fillShareFoodDetails(page, 'Corner Chai');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(strip(page)).toContainText('Food submitted successfully!');
  const [post] = (await queryAs(server.url, poster, 'food/sharedfood/foodData')).filter((d) => d.data.userId === poster.uid);
  // The address stays the chosen text; the point is the pin's.
  expect(post!.data.address).toBe('Mumbai, India');
  const stored = (post!.data.location as { $geo: { lat: number; lng: number } }).$geo;
  // Five digits allow a difference below 0.000005, which is half of the last decimal in the pin's
  // text and so covers its rounding.
  expect(stored.lat).toBeCloseTo(lat, 5);
  expect(stored.lng).toBeCloseTo(lng, 5);
  // Set directly on the server, so the second phone's map may show the post without a moderator
  // taking part.
  server.ctx.documents.updateAsServer(`food/sharedfood/foodData/${post!.id}`, { verified: true });

  // Another phone, at Mumbai's centre, opens the map (zoom 12, centred on itself).
  const other = await browser.newContext();
  await withoutTiles(other);
  const viewer = await other.newPage();
  await signInPerson(viewer, server.url, 'Ravi Kumar');
  await openShell(viewer, server.url);
  await viewer.getByRole('button', { name: 'Map' }).click();
  const marker = viewer.locator('.leaflet-marker-icon').and(viewer.getByRole('button', { name: 'Corner Chai', exact: true }));
  await expect(marker).toBeVisible();
  const container = (await viewer.locator('.leaflet-container').boundingBox())!;
  const icon = (await marker.boundingBox())!;
  // Must equal the second phone's position and the map's opening zoom, since the icon's expected
  // offset is counted from the middle of the container.
  const centre = project(19.076, 72.8777, 12);
  const at = project(stored.lat, stored.lng, 12);
  // The icon's tip (bottom centre) is the post's point.
  expect(icon.x + icon.width / 2 - (container.x + container.width / 2)).toBeCloseTo(at.x - centre.x, -0.5);
  // A precision of -0.5 allows 10 to the power 0.5, halved, or about 1.6 px. A 40 px drag at zoom
  // 16 shrinks to 2.5 px at zoom 12, so a marker left at the undragged position would still fail.
  expect(icon.y + icon.height - (container.y + container.height / 2)).toBeCloseTo(at.y - centre.y, -0.5);
  await other.close();
});

test('two posts at one venue are one group on the map, and the group lists both', async ({ page, context }) => {
  await withoutTiles(context);
  const viewer = await signInPerson(page, server.url, 'Ravi Kumar');
  // Both posts get the same point and are already verified, so they differ in nothing but venue
  // and id. Writing them as the server skips the form and the moderator.
  const post = (venue: string) => ({
    userId: viewer.uid, fullName: 'Asha Rao', imageUrl: '', venue, address: 'Siddhivinayak Temple, Prabhadevi, Mumbai',
    location: { $geo: { lat: 19.01695, lng: 72.83049 } }, community: 'All', foodType: 'veg', date: '2026-12-21', time: '10:00 AM',
    toDate: '2999-12-21', toTime: '11:00 PM', contains: 'none', foodKind: 'produce', safetyConfirmed: true, dailyActive: false, verified: true, timestamp: { $sts: true },
  });
  server.ctx.documents.setAsServer('food/sharedfood/foodData/templeLunch', post('Temple Lunch'));
  server.ctx.documents.setAsServer('food/sharedfood/foodData/templeDinner', post('Temple Dinner'));
  await openShell(page, server.url);
  await page.getByRole('button', { name: 'Map' }).click();

  const group = page.getByRole('button', { name: '2 places here' });
  await expect(group).toBeVisible();
  // Both zoom buttons have to measure at least 48 px each way, a comfortable size for a finger.
  for (const name of ['Zoom in', 'Zoom out']) {
    const box = (await page.getByRole('button', { name }).boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
  }
  await group.click();
  const list = page.getByRole('list', { name: 'Places here' });
  await expect(list.getByText('Temple Lunch')).toBeVisible();
  await expect(list.getByText('Temple Dinner')).toBeVisible();
  // A ratio of 1 asks for the entire list to be inside the viewport, not just a part of it.
  await expect(list).toBeInViewport({ ratio: 1 });
  // Each row opens its own post.
  await list.getByRole('button', { name: /Temple Dinner/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Temple Dinner' })).toBeVisible();
  await page.goBack();
  // After going back, the group is opened afresh to reach the other row.
  await page.getByRole('button', { name: '2 places here' }).click();
  await page.getByRole('list', { name: 'Places here' }).getByRole('button', { name: /Temple Lunch/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Temple Lunch' })).toBeVisible();
});

test('the map\'s groups and markers are reached and opened by keyboard, each by its name', async ({ page, context }) => {
  await withoutTiles(context);
  const viewer = await signInPerson(page, server.url, 'Kavya Iyer');
  const post = (venue: string, lat: number, lng: number) => ({
    userId: viewer.uid, fullName: 'Asha Rao', imageUrl: '', venue, address: 'Mumbai', location: { $geo: { lat, lng } }, community: 'All',
    foodType: 'veg', date: '2026-12-21', time: '10:00 AM', toDate: '2999-12-21', toTime: '11:00 PM', contains: 'none', foodKind: 'produce', safetyConfirmed: true, dailyActive: false, verified: true,
    timestamp: { $sts: true },
  });
  server.ctx.documents.setAsServer('food/sharedfood/foodData/keysBreakfast', post('Keyboard Breakfast', 19.0301, 72.8401));
  server.ctx.documents.setAsServer('food/sharedfood/foodData/keysSupper', post('Keyboard Supper', 19.0301, 72.8401));
  // A third post at the same point makes the group's name 3 places here. The pair from the test
  // above may still be on this shared server, and its name would otherwise be the same.
  server.ctx.documents.setAsServer('food/sharedfood/foodData/keysTea', post('Keyboard Tea', 19.0301, 72.8401));
  // Some 10 km north of the other three, far enough to stand as a marker of its own.
  server.ctx.documents.setAsServer('food/sharedfood/foodData/keysLone', post('Lone Lassi', 19.1201, 72.9001));
  await openShell(page, server.url);
  await page.getByRole('button', { name: 'Map' }).click();

  // A group: focusable, named by its count, opened with Enter; its rows open their posts with Enter.
  const group = page.getByRole('button', { name: '3 places here' });
  await expect(group).toBeVisible();
  // A tabindex of 0 puts the group in the page's tab order. The focus call below would also work
  // with -1, so this line is what proves it can be reached by keyboard.
  await expect(group).toHaveAttribute('tabindex', '0');
  await group.focus();
  await page.keyboard.press('Enter');
  const list = page.getByRole('list', { name: 'Places here' });
  await expect(list.getByText('Keyboard Supper')).toBeVisible();
  await list.getByRole('button', { name: /Keyboard Supper/ }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Keyboard Supper' })).toBeVisible();
  await page.goBack();

  // A single marker: focusable, named by its venue; Enter opens its window, whose Enter opens the post.
  const lone = page.getByRole('button', { name: 'Lone Lassi', exact: true });
  await expect(lone).toHaveAttribute('tabindex', '0');
  await lone.focus();
  await page.keyboard.press('Enter');
  // Looked up inside the popup because the marker itself is also a button named Lone Lassi.
  const window = page.locator('.leaflet-popup').getByRole('button', { name: /Lone Lassi/ });
  await expect(window).toBeVisible();
  // The window is focused explicitly before the second Enter, which would otherwise go to
  // whichever element held the focus.
  await window.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Lone Lassi' })).toBeVisible();
});
