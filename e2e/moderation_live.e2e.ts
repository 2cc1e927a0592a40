// Moderation that follows the store: an NGO member's home changes the moment the administrator
// verifies the NGO; the administrator's greeting, NGO details with logo and description, and an
// emptied pending list that says so; the feed's section tabs are finger-sized.
import path from 'node:path';
import { readFileSync } from 'node:fs';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { API } from '../protocol/wire';
import { startTestServer, type TestServer } from '../tests/support/test_server';
import { openShell, signInPerson, type Account } from './support/poster';

let server: TestServer;

test.beforeAll(async () => {
  server = await startTestServer({ STATIC_DIR: path.resolve('dist'), LOG_LEVEL: 'warn' });
});

test.afterAll(async () => {
  await server?.close();
});

async function api(who: Account, route: string, method: string, body?: unknown): Promise<Response> {
  // Returns the raw response without judging it, so each caller checks the status itself. The
  // content type is sent only when there is a body.
  return fetch(server.url + route, {
    method,
    headers: { authorization: `Bearer ${who.idToken}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** The member registers the NGO through the API, with a logo, and takes role "NGO". */
async function registerNgo(member: Account, name: string): Promise<string> {
  // The name contains spaces, so it is encoded before it becomes part of the path.
  const logo = await fetch(`${server.url}${API.files}ngo/${encodeURIComponent(name)}.jpg`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${member.idToken}`, 'content-type': 'image/png' },
    body: readFileSync(path.resolve('public/assets/images/pan.png')),
  });
  // The text goes into the failure message and is read from a clone, since the body itself is
  // still needed for json() on the next line.
  expect(logo.ok, await logo.clone().text()).toBeTruthy();
  const { downloadUrl } = (await logo.json()) as { downloadUrl: string };
  // The upload comes first because the NGO's document carries the logo's address; new URL() makes
  // that address absolute whether the server answers with a relative or a full one. The document
  // starts with verified: false, which the waiting notice in the test depends on.
  const add = await api(member, `${API.docs}ngos`, 'POST', {
    data: {
      ngoName: name, ngoNo: 'REG-1', mobileNo: '9000000001', email: 'ngo@example.org', ngoImage: new URL(downloadUrl, server.url).toString(), type: 'Charity',
      incorporationDay: { $ts: { s: 1_600_000_000, n: 0 } }, description: 'Hot meals every evening', address: 'Bandra, Mumbai',
      location: { $geo: { lat: 19.06, lng: 72.84 } }, linkedin: '', verified: false,
    },
  });
  expect(add.ok, await add.clone().text()).toBeTruthy();
  // The organisation is the same text as the document's ngoName; the two are kept equal by passing
  // the one name to both.
  const role = await api(member, `${API.docs}users/${member.uid}`, 'PATCH', { data: { role: 'NGO', organisation: name } });
  expect(role.ok, await role.clone().text()).toBeTruthy();
  return ((await add.json()) as { id: string }).id;
}

async function newPage(browser: Browser): Promise<Page> {
  // A context per person keeps the two sign-ins apart, so the member's home can stay open while
  // the administrator works. The tests close it through page.context().
  const context = await browser.newContext();
  return context.newPage();
}

test('an NGO verified while its home is open changes at once; the admin sees logo, description, then an empty list that says so', async ({ browser }) => {
  const memberPage = await newPage(browser);
  const member = await signInPerson(memberPage, server.url, 'Neha Shah');
  // The time makes the name unique, and it contains no character with a special meaning in a
  // pattern, so it can go into the RegExp below as it is.
  const ngoName = `Roti Bank ${Date.now()}`;
  await registerNgo(member, ngoName);
  await openShell(memberPage, server.url);
  await memberPage.getByRole('tab', { name: 'Dashboard', exact: true }).click();
  // Seeing the notice first proves that the home was open and unverified before the administrator
  // acts; without it the later check would not show a change.
  await expect(memberPage.getByText('Please wait until you get verified')).toBeVisible();

  const adminPage = await newPage(browser);
  const admin = await signInPerson(adminPage, server.url, 'Mona Admin');
  // Set directly in the store and before openShell, so that the shell opens with the
  // administrator's role already in place.
  server.ctx.documents.updateAsServer(`users/${admin.uid}`, { role: 'Admin' });
  await openShell(adminPage, server.url);
  await adminPage.getByRole('tab', { name: 'Dashboard', exact: true }).click();
  // No organisation: the greeting names the administrator.
  await expect(adminPage.getByRole('heading', { name: 'Hello👋 Mona Admin' })).toBeVisible();
  await adminPage.getByRole('button', { name: /^NGO Management/ }).click();
  await adminPage.getByRole('button', { name: /^Verify NGO/ }).click();
  await adminPage.getByRole('button', { name: new RegExp(`^${ngoName}`) }).click();
  const logo = adminPage.getByRole('img', { name: 'NGO logo' });
  await expect(logo).toBeVisible();
  // An image that failed to load can still take up space and count as visible, but its natural
  // width is 0.
  expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(adminPage.getByText('Description: Hot meals every evening')).toBeVisible();
  await adminPage.getByRole('button', { name: 'Verify', exact: true }).click();

  // The member's open home follows the NGO's document.
  await expect(memberPage.getByRole('button', { name: /^Verify Shared Free Food/ })).toBeVisible();
  // The member's page gets no click or reload between the two checks of this notice, so its change
  // can come only from the app following the store.
  await expect(memberPage.getByText('Please wait until you get verified')).toHaveCount(0);

  await adminPage.goBack();
  await expect(adminPage.getByRole('heading', { name: 'Verify NGO' })).toBeVisible();
  // The NGO verified above is the only one registered on this server. A further unverified NGO
  // added to this file before this point would keep the list from being empty.
  await expect(adminPage.getByText('Nothing is waiting for verification.')).toBeVisible();
  await memberPage.context().close();
  await adminPage.context().close();
});

test('the feed\'s section tabs are at least 48 x 48 to a finger, and sit where they did', async ({ page }) => {
  await signInPerson(page, server.url);
  await openShell(page, server.url);
  const sections = page.getByRole('group', { name: 'Sections' });
  // This is the box of the row itself, not of its buttons. The row must stay under 30 px high
  // while each button in it measures at least 48, so the buttons reach beyond the row.
  const before = await sections.boundingBox();
  for (const name of ['RECENTLY UPLOADED', 'DAILY ACTIVE']) {
    // boundingBox() gives null for an element that is not visible; the ! then makes the next line
    // throw, which fails the test as well.
    const box = (await page.getByRole('button', { name }).boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
  }
  // The padding is taken back by margins: the row keeps the height of its labels.
  expect(before!.height).toBeLessThan(30);
});
