// Helpers for journeys that post from a phone: a signed-in person in a page, the main screen,
// a form, a chosen place, the message strips, and reading posts back through the real API.
import { expect, type Locator, type Page } from '@playwright/test';
import { API, type WireDoc, type WireSession } from '../../protocol/wire';
import { openApp } from './app';

export interface Account {
  uid: string;
  email: string;
  idToken: string;
}

let accounts = 0;

/** Signs a person up through the API and leaves the session cookie and cached profile in the page. */
export async function signInPerson(page: Page, serverUrl: string, fullName = 'Asha Rao', role = 'Individual', organisation = ''): Promise<Account> {
  const email = `person${++accounts}.${Date.now()}@example.com`;
  const request = page.context().request;
  const signUp = await request.post(serverUrl + API.signUp, { data: { email, password: 'secret123' } });
  expect(signUp.ok()).toBeTruthy();
  const session = (await signUp.json()) as WireSession;
  const write = await request.put(`${serverUrl}${API.docs}users/${session.user.uid}`, {
    headers: { authorization: `Bearer ${session.idToken}` },
    data: { data: { fullName, email, contactNumber: '9876543210', profileImageUrl: '', role: 'Individual', organisation: '' } },
  });
  expect(write.ok()).toBeTruthy();
  await page.addInitScript((p) => {
    if (localStorage.getItem('e2e.seeded') === p.email) return;
    localStorage.setItem('e2e.seeded', p.email);
    localStorage.setItem('tiffora.fullName', p.fullName);
    localStorage.setItem('tiffora.email', p.email);
    localStorage.setItem('tiffora.contactNumber', '9876543210');
    localStorage.setItem('tiffora.role', p.role);
    localStorage.setItem('tiffora.organisation', p.organisation);
  }, { fullName, email, role, organisation });
  return { uid: session.user.uid, email, idToken: session.idToken };
}

export async function openShell(page: Page, serverUrl: string, options: { safetyPage?: boolean } = {}): Promise<void> {
  await openApp(page, serverUrl, options);
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
}

export async function openShareFood(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Donate', exact: true }).click();
  await page.getByRole('button', { name: 'SHARE FREE FOOD' }).click();
  await expect(page.getByRole('heading', { name: 'Share Free Food' })).toBeVisible();
}

export async function attachFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.getByRole('button', { name: 'Add picture' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick from Gallery' }).click();
  await (await chooser).setFiles(file);
}

/** Types into the address field and taps the suggestion. */
export async function chooseAddress(page: Page, label: string, typed: string, suggestion: string): Promise<void> {
  await page.getByLabel(label, { exact: true }).pressSequentially(typed);
  await page.getByRole('option', { name: suggestion, exact: true }).click();
  await expect(page.getByLabel(label, { exact: true })).toHaveValue(suggestion);
}

export interface ShareWindow { fromDate: string; fromTime: string; toDate: string; toTime: string }
/** A window that stays open for as long as any run lasts. */
export const OPEN_WINDOW: ShareWindow = { fromDate: '2026-12-21', fromTime: '09:00', toDate: '2099-12-31', toTime: '23:00' };

/** Fills the share-food form's community (everyone), its window and its food type (veg). */
export async function fillShareFoodWhen(page: Page, w: ShareWindow): Promise<void> {
  await page.getByLabel('For whom it is? (Community)*', { exact: true }).fill('Everyone');
  await page.getByLabel('Select Date*').nth(0).fill(w.fromDate);
  await page.getByLabel('Select Time*').nth(0).fill(w.fromTime);
  await page.getByLabel('Select Date*').nth(1).fill(w.toDate);
  await page.getByLabel('Select Time*').nth(1).fill(w.toTime);
  await page.getByLabel('Food Type').selectOption({ label: 'Veg' });
  await fillFoodSafety(page);
}

/** Says what the food is, the shortest way: fresh produce, none of the listed allergens, the tick. */
export async function fillFoodSafety(page: Page): Promise<void> {
  await page.getByRole('checkbox', { name: 'None of these' }).check();
  await page.getByLabel('Kind of food*').selectOption({ label: 'Fresh produce' });
  await page.getByRole('checkbox', { name: 'I have followed the food safety rules' }).check();
}

/** Fills the share-food inputs other than the picture and the address. */
export async function fillShareFoodDetails(page: Page, venue: string): Promise<void> {
  await page.getByLabel('Venue*', { exact: true }).fill(venue);
  await fillShareFoodWhen(page, { fromDate: '2026-12-21', fromTime: '10:00', toDate: '2026-12-21', toTime: '11:00' });
  await page.getByRole('checkbox', { name: 'Daily Active' }).check();
}

export const strip = (page: Page): Locator => page.locator('.snackbar-host [role="status"]');

/** Waits for a strip with the text and hides it with "OK". */
export async function expectStrip(page: Page, text: string): Promise<void> {
  await expect(strip(page)).toContainText(text);
  await strip(page).getByRole('button', { name: 'OK' }).click();
}

/** The reader's own posts in a collection (theirs to read while they await verification). */
export async function queryAs(serverUrl: string, reader: Account, collection: string): Promise<WireDoc[]> {
  const res = await fetch(serverUrl + API.query, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${reader.idToken}` },
    body: JSON.stringify({ collection, where: [{ field: 'userId', value: reader.uid }] }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { docs: WireDoc[] }).docs;
}
