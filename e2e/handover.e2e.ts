// The handover between strangers, on phones side by side: a holder and a giver talk live and a
// message's notification opens its conversation; "Collected" refuses a wrong code; a report
// ends with a hidden post that leaves a third phone's feed at once while a second moderator
// sees the decision; a suspended person and a person with three missed pickups see why
// "Reserve" is gone. The server's clock is the test's; nothing waits for real time.
import path from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { API } from '../protocol/wire';
import { DAY, HANDOVER_API, conversationId } from '../protocol/handover';
import { RESERVATION_API, type WireReservation } from '../protocol/reservations';
import { call, startTestServer, type TestServer } from '../tests/support/test_server';
import { shapes } from '../tests/support/shapes';
import { skipSplash } from './support/app';
import { expectStrip, openShell, signInPerson, type Account } from './support/poster';
import { notifyingPhone, shownNotifications } from './support/phones';

let server: TestServer;
/**
 * The serviceNow closure below returns the current value of this variable, so an assignment moves
 * the server's time at once, without a restart. All tests of the file share it: a test that moves
 * it has to put it back, as the last one does with start.
 */
let clock = Date.now();

test.beforeAll(async () => {
  // path.resolve takes dist from the working directory, so the run has to start at the project
  // root with the app already built.
  server = await startTestServer({ STATIC_DIR: path.resolve('dist'), LOG_LEVEL: 'warn', RESERVATIONS_PER_PERSON: '5' }, { serviceNow: () => clock });
  // The address exists only once the server has started, so it cannot be among the settings passed
  // above.
  server.ctx.config.publicUrl = server.url;
});
// The optional call covers a start that failed: server is then unset, and this hook adds no second
// error to the first.
test.afterAll(async () => { await server?.close(); });

interface Phone { context: BrowserContext; page: Page; account: Account }

/**
 * Builds one person with a browser context of their own, so several can be signed in side by side.
 * Sign-in comes first because it yields the uid that the role is written under. The caller closes
 * the context at the end of its test.
 */
async function phone(browser: Browser, fullName: string, role = 'Individual', organisation = ''): Promise<Phone> {
  const { context, page } = await notifyingPhone(browser);
  const account = await signInPerson(page, server.url, fullName, role, organisation);
  // Written straight into the server's store before the shell opens, so the app starts with the
  // role in place and needs no reload to show a moderator's screens.
  if (role !== 'Individual') server.ctx.documents.updateAsServer(`users/${account.uid}`, { role, organisation });
  await openShell(page, server.url);
  return { context, page, account };
}

const shown = shownNotifications;

/** A verified shared-food post near the phones, by `by`. */
async function postFood(by: Account, venue: string, extra: Record<string, unknown> = {}): Promise<string> {
  // The giver's own token creates the post over HTTP, without the form. extra is spread last and
  // so wins over the defaults: the missed pickups below replace the end date 2099-03-06 with the
  // next day.
  const res = await call(server.url, `${API.docs}food/sharedfood/foodData`, by.idToken, { body: { data: shapes.sharedFood(by.uid, { venue, toDate: '2099-03-06', portions: 2, ...extra }) } });
  expect(res.status).toBe(200);
  const { id } = (await res.json()) as { id: string };
  // Set directly in the store, which spares these tests the walk through an administrator's verify
  // screen.
  server.ctx.documents.updateAsServer(`food/sharedfood/foodData/${id}`, { verified: true });
  return id;
}

/**
 * Returns a locator, which is looked up afresh at each check. The same helper therefore serves for
 * a card that must appear and, with a count of 0, for one that must leave.
 */
const card = (page: Page, venue: string) => page.getByRole('region', { name: 'Near By Available Foods', exact: true }).getByRole('article', { name: venue, exact: true });

/**
 * Needs the feed in sight. Waiting for the venue line makes sure that the clicks that follow meet
 * the details and not the feed behind them.
 */
async function openDetails(page: Page, venue: string): Promise<void> {
  await card(page, venue).click();
  await expect(page.getByText(`Venue: ${venue}`)).toBeVisible();
}

/**
 * Needs the tab bar in sight, which is why the giver goes back from the conversation before this
 * is called.
 */
async function openMyPosts(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'My posts and my reservations' }).click();
}

// The steps build on each other: the reservation gives the code and the conversation, the message
// gives the notification, and the collection ends both the reservation and the writing.
test('a holder and a giver talk live; the message notification opens its conversation; Collected needs the right code', async ({ browser }) => {
  test.setTimeout(120_000);
  const giver = await phone(browser, 'Gita Giver');
  const holder = await phone(browser, 'Hari Holder');
  const post = await postFood(giver.account, 'Gate Kitchen');
  // The id follows from the post and the holder's uid alone, so it is known before the first
  // message and can be put into the giver's address later.
  const talk = conversationId(post, holder.account.uid);

  await openDetails(holder.page, 'Gate Kitchen');
  await expect(holder.page.getByText('0 of 2 portions reserved')).toBeVisible();
  await holder.page.getByRole('button', { name: 'Reserve', exact: true }).click();
  // textContent waits for the code to appear. The value is kept for two later uses: to show that
  // "Keep it" left the reservation as it was, and to type the right code at collection.
  const code = (await holder.page.getByTestId('pickup-code').textContent())!;
  // The count stays in sight after reserving.
  await expect(holder.page.getByText('1 of 2 portions reserved')).toBeVisible();
  // "Cancel reservation" asks first; keeping it changes nothing.
  await holder.page.getByRole('button', { name: 'Cancel reservation' }).click();
  const question = holder.page.getByRole('alertdialog', { name: 'Cancel your reservation?' });
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Keep it' }).click();
  // Comparing with the first code, and not just looking for one, also rules out a reservation that
  // was cancelled and made again.
  await expect(holder.page.getByTestId('pickup-code')).toHaveText(code);

  await holder.page.getByRole('button', { name: 'Message the giver' }).click();
  // The text looks like HTML on purpose: both phones must show the tags as plain characters.
  const markup = '<b>I am at the gate</b>';
  await holder.page.getByRole('textbox', { name: 'Message' }).fill(markup);
  await holder.page.getByRole('button', { name: 'Send', exact: true }).click();
  const holderMessages = holder.page.getByTestId('talk-message');
  await expect(holderMessages).toHaveCount(1);
  await expect(holderMessages.first().locator('.talk__text')).toHaveText(markup);
  await expect(holderMessages.first().getByTestId('talk-state')).toHaveText('sent');

  // The giver is elsewhere in the app: the message comes as a notification, and its tap opens the conversation.
  await expect.poll(() => shown(giver.page)).toContainEqual({ title: 'Hari Holder · Gate Kitchen', body: markup });
  // A system notification lies outside the page, so the test loads the address with the
  // conversation's id in place of a tap. This is a fresh load of the app, hence the splash to
  // skip.
  await giver.page.goto(`${server.url}/?conversation=${talk}`);
  await skipSplash(giver.page);
  const giverMessages = giver.page.getByTestId('talk-message');
  await expect(giverMessages.first().locator('.talk__text')).toHaveText(markup, { timeout: 15_000 });
  // The text check above compares characters; this one shows that no bold element was made from
  // them.
  await expect(giver.page.locator('.talk__text b')).toHaveCount(0);
  // Seen by the giver: "read" on the holder's phone, live.
  await expect(holderMessages.first().getByTestId('talk-state')).toHaveText('read');

  await giver.page.getByRole('textbox', { name: 'Message' }).fill('Running 10 minutes late, call me on 98765 43210');
  await giver.page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(holderMessages).toHaveCount(2);
  // The advice belongs to the message with the phone number only. The second message carries it
  // and the first, which has no number, does not. Reaching two messages first also means the
  // giver's text has arrived before the holder's notifications are read once below.
  await expect(holderMessages.nth(1)).toContainText('Share contact details only with people you trust.');
  await expect(holderMessages.first()).not.toContainText('Share contact details');
  // The holder is looking at this conversation: no notification for it.
  expect((await shown(holder.page)).filter((n) => n.title.includes('Gate Kitchen'))).toEqual([]);

  // The giver collects: a wrong code is refused, the right one ends the reservation and the conversation's writing.
  await giver.page.getByRole('button', { name: 'Back' }).click();
  await openMyPosts(giver.page);
  const mine = giver.page.getByTestId('my-post').filter({ hasText: 'Gate Kitchen' });
  const typed = mine.getByRole('textbox', { name: 'Pickup code' });
  // The wrong code must differ from the real one whatever that is: a real AAAAA gets CCCCC, and
  // any other code gets AAAAA.
  await typed.fill(code === 'AAAAA' ? 'CCCCC' : 'AAAAA');
  // Without exact, the name also matches longer button names that contain it. last() settles on
  // one, since a click on several matches is an error in Playwright.
  await mine.getByRole('button', { name: 'Collected' }).last().click();
  await expectStrip(giver.page, 'That pickup code does not match this reservation.');
  // The strip shows only what the giver is told; the stored reservation shows that the refused
  // code changed nothing.
  expect(server.ctx.documents.get(`food/sharedfood/foodData/${post}/reservations/${holder.account.uid}`)).toMatchObject({ status: 'active' });
  // Typed in lower case to show that the comparison ignores case.
  await typed.fill(code.toLowerCase());
  await mine.getByRole('button', { name: 'Collected' }).last().click();
  await expectStrip(giver.page, 'Marked as collected.');
  // The holder's page has stayed on the conversation since the first message, so the end arrives
  // live and takes the Send button away.
  await expect(holder.page.getByText('This reservation has ended, so the conversation can only be read.')).toBeVisible();
  await expect(holder.page.getByRole('button', { name: 'Send', exact: true })).toHaveCount(0);

  for (const p of [giver, holder]) await p.context.close();
});

test('a reported post hidden by one moderator leaves a third phone\'s feed at once, and the nearest NGO\'s moderator sees the decision', async ({ browser }) => {
  test.setTimeout(120_000);
  const poster = await phone(browser, 'Pinto Poster');
  const reporter = await phone(browser, 'Rita Reporter');
  const watcher = await phone(browser, 'Wasim Watcher');
  const admin = await phone(browser, 'Anil Admin', 'Admin');
  // The verified NGO nearest the food: its member gets the report too.
  const ngoId = server.ctx.documents.addAsServer('ngos', shapes.ngo('Near Hands', { verified: true }));
  // The organisation is the name of the NGO made above. The membership on the next line ties the
  // account to that NGO's id, and both are in place before the report is sent.
  const second = await phone(browser, 'Bela Member', 'NGO', 'Near Hands');
  server.ctx.memberships.add(second.account.uid, ngoId);
  await postFood(poster.account, 'Stale Biryani');
  // The control for the hiding below: this card has to stay, so a feed that merely went empty
  // would not pass.
  await postFood(poster.account, 'Fresh Dal');
  // Seen before the report, so that its later absence means it left this feed and not that it
  // never arrived.
  await expect(card(watcher.page, 'Stale Biryani')).toBeVisible();

  await openDetails(reporter.page, 'Stale Biryani');
  await reporter.page.getByRole('button', { name: 'Report', exact: true }).click();
  await reporter.page.getByRole('radio', { name: 'Unsafe or spoiled food' }).check();
  await reporter.page.getByRole('button', { name: 'Send report' }).click();
  await expectStrip(reporter.page, 'Thank you. The moderators will look at your report.');
  // Once is enough: the same post cannot be reported again.
  await reporter.page.getByRole('button', { name: 'Report', exact: true }).click();
  // Another reason is chosen this time, so the refusal rests on the same person and post, not on
  // an identical report.
  await reporter.page.getByRole('radio', { name: 'Spam' }).check();
  await reporter.page.getByRole('button', { name: 'Send report' }).click();
  await expectStrip(reporter.page, 'You have already reported this.');

  // Both moderators open the details before either decides; only then can the second page show a
  // decision arriving live. The pattern ^Reports leaves room for text after the word in the
  // button's name.
  for (const m of [admin, second]) {
    await m.page.getByRole('tab', { name: 'Dashboard', exact: true }).click();
    await m.page.getByRole('button', { name: /^Reports/ }).click();
    await m.page.getByRole('list', { name: 'Reports' }).getByRole('button', { name: /Stale Biryani/ }).click();
    await expect(m.page.getByText('Reason: Unsafe or spoiled food')).toBeVisible();
  }
  await admin.page.getByRole('textbox', { name: 'Reason for your decision' }).fill('Smelled spoiled');
  await admin.page.getByRole('button', { name: 'Hide post' }).click();
  await expect(admin.page.getByTestId('report-outcome')).toContainText('Handled: Post hidden');
  // The other moderator's open details show the decision without a tap.
  await expect(second.page.getByTestId('report-outcome')).toContainText('Handled: Post hidden · Smelled spoiled');
  // Once decided, the report offers the second moderator no further decision.
  await expect(second.page.getByRole('button', { name: 'Dismiss' })).toHaveCount(0);
  await expect(card(watcher.page, 'Stale Biryani')).toHaveCount(0);
  await expect(card(watcher.page, 'Fresh Dal')).toBeVisible();

  // The administrator's log says who did what and why.
  await admin.page.getByRole('button', { name: 'Back' }).click();
  // The first step back leaves the report for the list, the second leaves the list for the
  // dashboard, where the log's button is.
  await admin.page.getByRole('button', { name: 'Back' }).click();
  await admin.page.getByRole('button', { name: /^Moderator log/ }).click();
  // The server is shared by the tests of this file, so the first entry is examined and not the
  // number of entries.
  await expect(admin.page.getByTestId('log-entry').first()).toContainText('Hide post');
  await expect(admin.page.getByTestId('log-entry').first()).toContainText('By Anil Admin');
  await expect(admin.page.getByTestId('log-entry').first()).toContainText('Smelled spoiled');

  for (const p of [poster, reporter, watcher, admin, second]) await p.context.close();
});

test('a suspended person sees why "Reserve" is gone, and so does one with three missed pickups', async ({ browser }) => {
  test.setTimeout(120_000);
  const giver = await phone(browser, 'Kavi Giver');
  const rude = await phone(browser, 'Ravi Rude');
  const forgetful = await phone(browser, 'Farah Forgetful');
  const moderator = await phone(browser, 'Mo Moderator', 'Admin');

  // A report about a conversation: the moderator reads what was said and suspends for 7 days.
  const first = await postFood(giver.account, 'Chai Point');
  // The steps outside the moderator's screens go over HTTP. Their order matters: the reservation
  // comes before the message, and the message before the report that shows it.
  expect((await call(server.url, RESERVATION_API.action(first, 'reserve'), rude.account.idToken, { method: 'POST', body: {} })).status).toBe(200);
  const talk = conversationId(first, rude.account.uid);
  expect((await call(server.url, HANDOVER_API.send(talk), rude.account.idToken, { body: { text: 'Give me more or you will regret it' } })).status).toBe(200);
  expect((await call(server.url, HANDOVER_API.report, giver.account.idToken, { body: { conversationId: talk, reason: 'Abusive or threatening' } })).status).toBe(200);
  await moderator.page.getByRole('tab', { name: 'Dashboard', exact: true }).click();
  await moderator.page.getByRole('button', { name: /^Reports/ }).click();
  await moderator.page.getByRole('list', { name: 'Reports' }).getByRole('button', { name: /Chai Point/ }).click();
  // A list of one string also demands exactly one message. The label and the text stand in
  // neighbouring elements, so they are joined here without a space.
  await expect(moderator.page.getByTestId('reported-message')).toHaveText(['Reported personGive me more or you will regret it']);
  // The report names a conversation and no post, so there is nothing to hide.
  await expect(moderator.page.getByRole('button', { name: 'Hide post' })).toHaveCount(0);
  await moderator.page.getByRole('textbox', { name: 'Reason for your decision' }).fill('Threats to the giver');
  await moderator.page.getByRole('combobox', { name: 'Days' }).selectOption('7');
  await moderator.page.getByRole('button', { name: 'Suspend', exact: true }).click();
  await expect(moderator.page.getByTestId('report-outcome')).toContainText('Handled: Account suspended');
  // Polled because the notification comes some time after the moderator's click. Its body repeats
  // the days and the reason chosen above.
  await expect.poll(() => shown(rude.page)).toContainEqual({ title: 'Account suspended', body: 'Your account is suspended for 7 days: Threats to the giver' });
  // A fresh post on which the suspended person holds nothing, so a missing "Reserve" can only come
  // from the suspension. The person with missed pickups opens the same post later.
  await postFood(giver.account, 'Idli Corner');
  await openDetails(rude.page, 'Idli Corner');
  // Worked out from the test's clock, which the server shares and which has not moved yet in this
  // test. With the clock on 5 March 2026 the notice reads 12/3/2026: no leading zeros, and + 1
  // because getMonth counts from 0.
  const until = new Date(clock + 7 * DAY);
  const shownDate = `${until.getDate()}/${until.getMonth() + 1}/${until.getFullYear()}`;
  await expect(rude.page.getByRole('region', { name: 'Reservation' }).getByTestId('standing-notice')).toHaveText(`Your account is suspended until ${shownDate}. Reason: Threats to the giver`);
  // Checked after the notice is visible; on a page still loading, a count of 0 would prove
  // nothing.
  await expect(rude.page.getByRole('button', { name: 'Reserve', exact: true })).toHaveCount(0);
  // The ways to post say it too.
  await rude.page.getByRole('button', { name: 'Back' }).click();
  await rude.page.getByRole('tab', { name: 'Donate', exact: true }).click();
  await expect(rude.page.getByRole('region', { name: 'Select one option' }).getByTestId('standing-notice')).toHaveText(`Your account is suspended until ${shownDate}. Reason: Threats to the giver`);

  // Three reservations left to end uncollected pause reserving for 7 days.
  const start = clock;
  for (const venue of ['Poha Stall', 'Vada Pav Cart', 'Thali House']) {
    // The first ten characters of the ISO time are the date: a clock at 2026-03-05T10:00Z gives
    // 2026-03-06. The post thus ends soon after the clock's time.
    const p = await postFood(giver.account, venue, { toDate: new Date(clock + DAY).toISOString().slice(0, 10), toTime: '11:00 PM' });
    const res = await call(server.url, RESERVATION_API.action(p, 'reserve'), forgetful.account.idToken, { method: 'POST', body: {} });
    const held = (await res.json()) as WireReservation;
    // One millisecond past the end, so the reservation has run out when the sweep looks at it. The
    // sweep is awaited before the clock goes back, or it could read the earlier time and find
    // nothing missed. Each round then begins at the same moment with the previous reservation
    // over.
    clock = held.endsAt + 1;
    await server.sweep();
    clock = start;
  }
  // Two days on, the pause of 7 days is still running, so the notice has to be there.
  clock = start + 2 * DAY;
  // Compares the whole list in order: one notice for each missed pickup, then the pause that the
  // third one brings, and nothing else.
  await expect.poll(async () => (await shown(forgetful.page)).map((n) => n.title)).toEqual(['Missed pickup', 'Missed pickup', 'Missed pickup', 'Reserving paused']);
  await openDetails(forgetful.page, 'Idli Corner');
  // Read from the stored record, because the pause began when the clock stood at a missed pickup's
  // end and not at start.
  const pausedUntil = new Date(server.ctx.documents.get(`reservePauses/${forgetful.account.uid}`)!.until as number);
  const pausedText = `${pausedUntil.getDate()}/${pausedUntil.getMonth() + 1}/${pausedUntil.getFullYear()}`;
  await expect(forgetful.page.getByRole('region', { name: 'Reservation' }).getByTestId('standing-notice')).toHaveText(`You missed 3 pickups in 30 days, so reserving is paused until ${pausedText}.`);
  await expect(forgetful.page.getByRole('button', { name: 'Reserve', exact: true })).toHaveCount(0);
  clock = start;

  for (const p of [giver, rude, forgetful, moderator]) await p.context.close();
});
