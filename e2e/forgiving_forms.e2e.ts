// Forms that forgive a mistake: a refused try keeps what was typed, says the error at its field
// (aria-invalid, aria-describedby), moves the focus there, and the corrected try goes through.
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { API, type WireSession } from '../protocol/wire';
import { startTestServer, type TestServer } from '../tests/support/test_server';
import { openApp } from './support/app';
import { shapes } from '../tests/support/shapes';
import { attachFile, chooseAddress, expectStrip, fillFoodSafety, openShareFood, openShell, signInPerson } from './support/poster';

/**
 * The server and the photo are made once and shared by the tests below, so what one test saves is
 * still there for the next. Fresh addresses and NGO names keep their records apart.
 */
let server: TestServer;
let photo: Buffer;
let made = 0;

test.beforeAll(async () => {
  // The sign-in limits are raised because the tests create accounts and sign in repeatedly from
  // one machine, and a refusal for too many tries would look like a form error.
  server = await startTestServer({ STATIC_DIR: path.resolve('dist'), LOG_LEVEL: 'warn', AUTH_LIMIT_PER_ADDRESS: '1000', AUTH_LIMIT_PER_CLIENT: '1000' });
  photo = await sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 200, g: 120, b: 40 } } }).jpeg().toBuffer();
});
test.afterAll(async () => { await server?.close(); });

const address = (tag: string) => `${tag}.${++made}.${Date.now()}@example.com`;

/** The field is marked, names its message, and has the focus. */
async function expectMarked(field: Locator, message: string): Promise<void> {
  // These checks retry until they pass, so a caller can use this right after pressing the button,
  // without waiting for the answer itself.
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(field).toBeFocused();
  // The message is escaped so that its full stops match only full stops. The pattern has no
  // anchors, so a description with a leading warning sign or more text still matches, and a caller
  // may pass just a part such as "whole number".
  await expect(field).toHaveAccessibleDescription(new RegExp(message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
}

async function openSignIn(page: Page): Promise<void> {
  await openApp(page, server.url);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
}

/**
 * Reads the stored profile with the person's own token, so a test can compare what was saved with
 * what was typed.
 */
async function userDocument(session: WireSession): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}${API.docs}users/${session.user.uid}`, { headers: { authorization: `Bearer ${session.idToken}` } });
  expect(res.ok).toBeTruthy();
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

test('sign-in: a bad address and a wrong password keep the typing, mark the field; Enter signs in', async ({ page }) => {
  const email = address('asha+food');
  // The account is made by request, so the page starts signed out and the test goes through the
  // sign-in form alone. The returned session is needed next, as the profile is written under its
  // uid with its token.
  const signUp = await fetch(server.url + API.signUp, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'secret123' }) });
  const session = (await signUp.json()) as WireSession;
  await fetch(`${server.url}${API.docs}users/${session.user.uid}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify({ data: { fullName: 'Asha Rao', email, contactNumber: '9876543210', profileImageUrl: '', role: 'Individual', organisation: '' } }),
  });
  await openSignIn(page);
  const emailField = page.getByLabel('Email', { exact: true });
  const passwordField = page.getByLabel('Password', { exact: true });
  // The e-mail keyboard, without the browser trimming what was typed.
  await expect(emailField).toHaveAttribute('inputmode', 'email');
  await expect(emailField).toHaveAttribute('autocomplete', 'username');
  await expect(passwordField).toHaveAttribute('autocomplete', 'current-password');

  // The domain has no dot, which the form refuses. The password is the right one, so the address
  // is the only thing wrong in this try.
  await emailField.fill('asha@example');
  await passwordField.fill('secret123');
  await page.getByRole('button', { name: 'Log In' }).click();
  await expectMarked(emailField, 'Invalid Email');
  await expectStrip(page, 'Invalid Email');
  await expect(emailField).toHaveValue('asha@example');
  await expect(passwordField).toHaveValue('secret123');

  // An address with "+" and a long last part is one the account service takes.
  await emailField.fill(email);
  // Without a value, the check wants the attribute gone altogether. It runs before the next
  // submit, so correcting the text must be enough to clear the mark.
  await expect(emailField).not.toHaveAttribute('aria-invalid');
  await passwordField.fill('wrong-one');
  await passwordField.press('Enter');
  // Checked by hand instead of with expectMarked, because no particular message is asked for here,
  // just the mark and the focus.
  await expect(passwordField).toHaveAttribute('aria-invalid', 'true');
  await expect(passwordField).toBeFocused();
  await expect(emailField).toHaveValue(email);

  await passwordField.fill('secret123');
  // Focus is still in the password field after the refusal, so the person can retype and press
  // Enter without touching the button.
  await passwordField.press('Enter');
  await expect(page.getByRole('tablist', { name: 'Main' })).toBeVisible();
});

test('sign-up: each refused rule keeps the form and marks its field; +91 and spaces are taken', async ({ page }) => {
  await openApp(page, server.url);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByRole('heading', { name: 'Join the movement!' })).toBeVisible();
  // Locators look up their element at each use, so this set stays valid while the form redraws.
  // The exact match on "Password" is needed, since a loose one would also find "Confirm Password".
  const f = {
    name: page.getByLabel('Full Name'),
    email: page.getByLabel('Email', { exact: true }),
    phone: page.getByLabel('Contact Number'),
    password: page.getByLabel('Password', { exact: true }),
    confirm: page.getByLabel('Confirm Password'),
  };
  // The password rule is said before the first try.
  await expect(f.password).toHaveAccessibleDescription('At least 6 characters.');
  await expect(f.phone).toHaveAttribute('inputmode', 'tel');
  await expect(f.email).toHaveAttribute('autocapitalize', 'off');
  const email = address('meera+signup');
  // Two mistakes are typed at once, the address without a dot in its domain and a differing
  // confirmation. The phone number is already in an accepted form, so it raises no error in the
  // loop below.
  const typed = { name: 'Meera Iyer', email: 'meera@example', phone: '+91 98765-43210', password: 'secret12', confirm: 'secret13' };
  for (const [key, value] of Object.entries(typed) as [keyof typeof f, string][]) await f[key].fill(value);

  // The order of the rows is the order in which the form reports: the address comes first although
  // the confirmation is wrong as well.
  const cases: [keyof typeof f, string, string, string][] = [
    ['email', 'Invalid Email', email, ''],
    ['confirm', 'Passwords do not match', 'secret12', ''],
  ];
  // Each round submits, checks the one reported field and then corrects it, which uncovers the
  // next mistake. After the first round the address is good and "secret13" is still wrong; after
  // the second both passwords are "secret12". The last correction isn't submitted here.
  for (const [field, message, corrected] of cases) {
    await page.getByRole('button', { name: 'Create Account' }).click();
    await expectMarked(f[field], message);
    await expectStrip(page, message);
    // Everything typed is still there.
    await expect(f.name).toHaveValue('Meera Iyer');
    await expect(f.phone).toHaveValue('+91 98765-43210');
    await f[field].fill(corrected);
  }
  // Nine digits, one too few. Everything else is correct by now, so the phone number alone can
  // stop this try.
  await f.phone.fill('98765 4321');
  await f.confirm.press('Enter');
  await expectMarked(f.phone, 'Invalid Contact Number');
  await expectStrip(page, 'Invalid Contact Number');
  await f.phone.fill('+91 98765-43210');
  await f.confirm.press('Enter');
  await expect(page.getByRole('tablist', { name: 'Main' })).toBeVisible();

  // Signing in by request proves that the account exists with the corrected password, and gives
  // the token needed to read the profile.
  const signIn = await fetch(server.url + API.signIn, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'secret12' }) });
  const doc = await userDocument((await signIn.json()) as WireSession);
  // The form accepts "+91 98765-43210" as typed but saves just the ten digits, without the country
  // code, space and hyphen.
  expect(doc.contactNumber).toBe('9876543210');
  expect(doc.email).toBe(email);
});

test('share food: an empty form marks every missing field, the rows say from and until, the corrected post goes', async ({ page }) => {
  await signInPerson(page, server.url);
  await openShell(page, server.url);
  await openShareFood(page);
  await expect(page.getByRole('group', { name: 'Available from' }).getByLabel('Available from: Select Date*')).toBeVisible();
  await expect(page.getByRole('group', { name: 'Available until' }).getByLabel('Available until: Select Time*')).toBeVisible();
  const venue = page.getByLabel('Venue*', { exact: true });
  // One field is filled before the empty try, to show later that a good field keeps its text and
  // gets no mark.
  await venue.fill('Corner Dhaba');
  await page.getByRole('button', { name: 'Submit' }).click();
  const picture = page.getByRole('button', { name: 'Add picture' });
  // The picture comes first among the missing fields, so it takes the focus even though it is a
  // button and not a text field.
  await expect(picture).toBeFocused();
  await expectStrip(page, 'Please fill all required fields');
  await expect(picture).toHaveAccessibleDescription('⚠ Please add a picture.');
  // One submit must mark all of these together, unlike the sign-up form, which reports one mistake
  // at a time.
  for (const label of ['Enter Address*', 'For whom it is? (Community)*', 'Available from: Select Date*', 'Available from: Select Time*', 'Available until: Select Date*', 'Available until: Select Time*', 'Food Type']) {
    await expect(page.getByLabel(label, { exact: true })).toHaveAttribute('aria-invalid', 'true');
  }
  await expect(venue).not.toHaveAttribute('aria-invalid');
  await expect(venue).toHaveValue('Corner Dhaba');

  await attachFile(page, { name: 'food.jpg', mimeType: 'image/jpeg', buffer: photo });
  await chooseAddress(page, 'Enter Address*', 'Mumb', 'Mumbai, India');
  await page.getByLabel('For whom it is? (Community)*', { exact: true }).fill('Everyone');
  await page.getByLabel('Available from: Select Date*').fill('2026-12-21');
  await page.getByLabel('Available from: Select Time*').fill('09:00');
  await page.getByLabel('Available until: Select Date*').fill('2099-12-31');
  await page.getByLabel('Available until: Select Time*').fill('23:00');
  await page.getByLabel('Food Type').selectOption({ label: 'Veg' });
  // Nothing chosen under "Contains": said at the group, its first choice focused.
  await page.getByLabel('Kind of food*').selectOption({ label: 'Fresh produce' });
  // With the kind of food chosen and the rules ticked, the unanswered "Contains" group is what
  // this try is refused for.
  await page.getByRole('checkbox', { name: 'I have followed the food safety rules' }).check();
  await page.getByRole('button', { name: 'Submit' }).click();
  const contains = page.getByRole('group', { name: 'Contains*' }).getByRole('checkbox');
  await expectMarked(contains.first(), 'Choose what the food contains');
  // The first and last boxes stand for the group: the mark belongs to the whole question, while
  // the focus goes to its first choice.
  await expect(contains.last()).toHaveAttribute('aria-invalid', 'true');
  await expectStrip(page, 'Choose what the food contains');
  await expect(page.getByLabel('Kind of food*')).toHaveValue('produce');
  await fillFoodSafety(page);
  // Looks over the whole page, so a mark left behind on an already corrected field would fail
  // here, before the next submit.
  await expect(page.locator('[aria-invalid="true"]')).toHaveCount(0);
  // A wrong portions count is said at its field.
  const portions = page.getByLabel('Portions', { exact: true });
  // A number, but not an accepted count: zero portions is refused.
  await portions.fill('0');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expectMarked(portions, 'whole number');
  await portions.fill('4');
  // The label sits above the typed value, not over it.
  const [labelBox, inputBox] = await Promise.all([page.locator('.ctf', { has: portions }).locator('.ctf__label').boundingBox(), portions.boundingBox()]);
  // The label's lower edge may reach at most the middle of the input. For an input at y 100 with
  // height 56 the limit is 128, so a label resting over the typed text would fail. The boxes are
  // null for an invisible element, and the exclamation marks rely on both being shown.
  expect(labelBox!.y + labelBox!.height).toBeLessThanOrEqual(inputBox!.y + inputBox!.height / 2);
  await portions.press('Enter');
  await expect(page.getByText('Food submitted successfully!')).toBeVisible();
});

test('NGO form: missing fields are marked and focused, what was typed stays, the corrected form goes', async ({ page }) => {
  await signInPerson(page, server.url, 'Neha Shah');
  await openShell(page, server.url);
  await page.getByRole('tab', { name: 'Join', exact: true }).click();
  await page.getByRole('button', { name: 'JOIN US AS NGO' }).click();
  await expect(page.getByRole('heading', { name: 'NGO Form' })).toBeVisible();
  // Only the number is filled, so the name is the first missing field and the number can show that
  // typing survives the refusal.
  await page.getByLabel('NGO No*', { exact: true }).fill('MH/2020/0042');
  await page.getByRole('button', { name: 'Submit' }).click();
  const name = page.getByLabel('NGO Name*', { exact: true });
  await expectMarked(name, 'This is required.');
  await expectStrip(page, 'Please fill all the required fields');
  await expect(page.getByLabel('Select Type*')).toHaveAttribute('aria-invalid', 'true');
  // This field has its own message instead of the general "This is required.", because an address
  // would also do.
  await expect(page.getByLabel('Description*', { exact: true })).toHaveAccessibleDescription('⚠ Give a description or an address.');
  await expect(page.getByLabel('NGO No*', { exact: true })).toHaveValue('MH/2020/0042');
  await expect(page.getByLabel('Mobile No*', { exact: true })).toHaveAttribute('type', 'tel');

  await page.getByRole('button', { name: 'Add logo' }).click();
  const chooser = page.waitForEvent('filechooser');
  // The wait for the file chooser is started before this click and awaited after it. Waiting first
  // would block for good, and starting the wait after the click could miss the event.
  await page.getByRole('button', { name: 'Pick from Gallery' }).click();
  await (await chooser).setFiles({ name: 'logo.jpg', mimeType: 'image/jpeg', buffer: photo });
  await name.fill(`Forgiving Trust ${Date.now()}`);
  await page.getByLabel('Select Type*').selectOption('Charity');
  await page.getByLabel('Incorporation Date*').fill('2020-03-05');
  await page.getByLabel('Description*', { exact: true }).fill('Meals for all');
  await chooseAddress(page, 'Address*', 'Pune', 'Pune, India');
  const link = page.getByLabel('LinkedIn/Instagram Profile Links*', { exact: true });
  await link.fill('https://instagram.com/forgiving');
  await link.press('Enter');
  await expect(page.getByText('Form submitted successfully. We will get back to you soon.')).toBeVisible();
});

test('volunteer form: missing choices are marked and focused, the corrected form goes', async ({ page }) => {
  const ngoName = `Forgiving Volunteers ${Date.now()}`;
  // The NGO has to exist before the form can offer it, so it is put straight into the server's
  // documents, already verified.
  server.ctx.documents.addAsServer('ngos', { ...shapes.ngo(ngoName), verified: true });
  await signInPerson(page, server.url, 'Vikram Joshi');
  await openShell(page, server.url);
  await page.getByRole('tab', { name: 'Join', exact: true }).click();
  await page.getByRole('button', { name: 'JOIN US AS Volunteer' }).click();
  await expect(page.getByRole('heading', { name: 'Volunteer Form' })).toBeVisible();
  // The name comes from the signed-in account, so it isn't among the missing fields and the gender
  // is the first to get the focus.
  await expect(page.getByLabel('Full Name*', { exact: true })).toHaveValue('Vikram Joshi');
  await page.getByLabel('Occupation*', { exact: true }).fill('Cook');
  await page.getByRole('button', { name: 'Submit' }).click();
  const gender = page.getByLabel('Select Gender*');
  await expectMarked(gender, 'Please choose one.');
  await expect(page.getByLabel('Select NGO*', { exact: true })).toHaveAttribute('aria-invalid', 'true');
  await expect(page.getByLabel('Occupation*', { exact: true })).toHaveValue('Cook');
  await expectStrip(page, 'All fields are required');
  await gender.selectOption('Male');
  await page.getByLabel('Birthday*').fill('1991-04-06');
  // Twelve characters give "Forgiving Vo", enough to leave out the "Forgiving Trust" NGO from the
  // test above. The option is then matched by the full name at its start, with room for more text
  // after it.
  await page.getByLabel('Select NGO*', { exact: true }).fill(ngoName.slice(0, 12));
  await page.getByRole('option', { name: new RegExp(`^${ngoName}`) }).click();
  // Choosing values must clear the marks by itself, as nothing has been submitted since the
  // refusal.
  await expect(page.locator('[aria-invalid="true"]')).toHaveCount(0);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expectStrip(page, 'Form submitted successfully');
});

test('profile: an empty name is refused at its field, the e-mail is said to be a contact address', async ({ page }) => {
  await signInPerson(page, server.url, 'Ravi Kumar');
  await openShell(page, server.url);
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await expect(page.getByText('Name', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Edit' }).click();
  const name = page.getByLabel('Name', { exact: true });
  await expect(page.getByLabel('Email', { exact: true })).toHaveAccessibleDescription(/you still sign in with the address you signed up with/);
  // Two spaces, not an empty text: a name made of blanks has to count as missing.
  await name.fill('  ');
  // Typed before the refused try and not again afterwards, so the saved number at the end also
  // shows that the refusal kept it. It is stored as "9123456780", without +91 and the spaces.
  await page.getByLabel('Contact', { exact: true }).fill('+91 91234 56780');
  // Playwright refuses to click when a locator matches several elements, so the first match is
  // taken explicitly.
  await page.getByRole('button', { name: 'Submit' }).first().click();
  await expectMarked(name, 'Please enter your name.');
  await name.fill('Ravi K');
  await name.press('Enter');
  await expect(page.getByText('Ravi K', { exact: true })).toBeVisible();
  await expect(page.getByText('9123456780', { exact: true })).toBeVisible();
});
