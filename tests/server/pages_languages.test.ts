// The server's mails and pages in the language the request asks for; English otherwise.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../../protocol/wire';
import { languageFromAcceptLanguage } from '../../server/i18n/language';
import { translatedTexts } from '../../server/i18n/messages';
import { startTestServer, type TestServer } from '../support/test_server';

/**
 * One server serves every test below, so the tests tell their data apart by address rather than by
 * starting afresh.
 */
let server: TestServer;

beforeAll(async () => {
  // The tests sign up and ask for reset mails from one machine, so the limits are set far above
  // what they use; a refusal here would look like a language failure.
  server = await startTestServer({ AUTH_LIMIT_PER_ADDRESS: '1000', AUTH_LIMIT_PER_CLIENT: '1000' });
  // The reset test opens the link from the mail, so that link has to lead back to this server,
  // whose address is known only after it has started.
  server.ctx.config.publicUrl = server.url;
});
afterAll(async () => { await server.close(); });

const post = (body: unknown, headers: Record<string, string>) =>
  ({ method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

/**
 * Finds a mail by reading the whole outbox folder at once, without waiting, so the mail must be on
 * disk before this is called. With no mail for the address the result is undefined despite its
 * type, and the caller fails on its first use of it.
 */
function lastMailTo(address: string): { subject: string; text: string; links: string[] } {
  const dir = path.join(server.dataDir, 'outbox');
  // File names are sorted as text, so the last one is the newest as long as the names sort in the
  // order of sending.
  const mails = readdirSync(dir).sort().map((n) => JSON.parse(readFileSync(path.join(dir, n), 'utf8')) as { to: string; subject: string; text: string; links: string[] });
  return mails.filter((m) => m.to === address).at(-1)!;
}

describe('the language of a request', () => {
  // A language without a weight counts as 1, so "hi;q=0.2, mr" gives mr although hi comes first. A
  // weight of 0 refuses a language: "hi;q=0, ta-IN" leaves just Tamil, which is not offered, and
  // falls back to English.
  it.each([
    [undefined, 'en'],
    ['hi-IN,hi;q=0.9,en;q=0.8', 'hi'],
    ['en-GB,en;q=0.9', 'en'],
    ['fr;q=0.9, mr;q=0.8, hi;q=0.5', 'mr'],
    ['hi;q=0.2, mr', 'mr'],
    ['hi;q=0, ta-IN', 'en'],
    ['*', 'en'],
  ])('%s gives %s', (header, language) => {
    expect(languageFromAcceptLanguage(header)).toBe(language);
  });

  it('has the same texts in Hindi and Marathi', () => {
    // Both lists are sorted because their order does not matter; a text translated in just one of
    // the two languages makes them differ.
    expect(translatedTexts('mr').sort()).toEqual(translatedTexts('hi').sort());
  });
});

describe.each([
  ['hi', 'hi-IN,hi;q=0.9', 'Tiffora के लिए अपना पासवर्ड बदलें', 'अपना पासवर्ड बदलें', 'नया पासवर्ड', 'समस्या बताएँ', 'कृपया समस्या बताएँ।', 'गोपनीयता नीति'],
  ['mr', 'mr', 'Tiffora साठी तुमचा पासवर्ड बदला', 'तुमचा पासवर्ड बदला', 'नवीन पासवर्ड', 'समस्या कळवा', 'कृपया समस्या सांगा.', 'गोपनीयता धोरण'],
  ['en', 'en-US', 'Reset your password for Tiffora', 'Reset your password', 'New password', 'Report a problem', 'Please describe the problem.', 'Privacy policy'],
])('in %s', (language, header, subject, heading, field, report, refusal, privacy) => {
  it('shows the privacy policy in the language, with the support address', async () => {
    const page = await fetch(`${server.url}/privacy`, { headers: { 'accept-language': header } });
    expect(page.status).toBe(200);
    const text = await page.text();
    expect(text).toContain(`<html lang="${language}">`);
    expect(text).toContain(`<h1>${privacy}</h1>`);
    expect(text).toContain(`mailto:${server.ctx.config.supportEmail}`);
    // Every heading of the policy is in the page's language: no English section was left behind.
    const headings = [...text.matchAll(/<h2>([^<]*)<\/h2>/g)].map((m) => m[1]!);
    // The count keeps the loop below from passing on an empty list, and has to change along with
    // the number of sections.
    expect(headings).toHaveLength(7);
    // The range is the Devanagari block, and one such character is enough. Hindi and Marathi share
    // the script, so it is the h1 check above that tells them apart.
    if (language !== 'en') for (const h of headings) expect(h).toMatch(/[\u0900-\u097F]/);
  });

  it('mails the reset link and its page in the language, and the user\'s address unchanged', async () => {
    // The language and the time make the address new for each run of this test, so lastMailTo
    // cannot pick up a mail from another one.
    const email = `lang.${language}.${Date.now()}@example.org`;
    // Signing up names no language, so the language of the mail has to come from the reset request
    // that follows.
    expect((await fetch(server.url + API.signUp, post({ email, password: 'old-password' }, {}))).status).toBe(200);
    expect((await fetch(server.url + API.sendReset, post({ email }, { 'accept-language': header }))).status).toBe(204);
    const mail = lastMailTo(email);
    expect(mail.subject).toBe(subject);
    expect(mail.text).toContain(email);
    expect(mail.text).toContain(mail.links[0]);
    // The link carries the language, so the page speaks it whatever the browser that opens it.
    const page = await fetch(mail.links[0]);
    const body = await page.text();
    expect(body).toContain(`<html lang="${language}">`);
    expect(page.headers.get('content-language')).toBe(language);
    expect(body).toContain(`<h1>${heading}</h1>`);
    expect(body).toContain(field);
    expect(body).toContain(email);
  });

  it('shows the problem report page and its refusals in the language', async () => {
    const page = await (await fetch(`${server.url}/report-problem`, { headers: { 'accept-language': header } })).text();
    expect(page).toContain(`<h1>${report}</h1>`);
    // An empty description brings the refusal. It comes as a full page, so the language and
    // heading are checked again along with the message.
    const refused = await fetch(`${server.url}/report-problem`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': header }, body: 'description=&email=',
    });
    expect(refused.status).toBe(400);
    const text = await refused.text();
    expect(text).toContain(`<html lang="${language}">`);
    expect(text).toContain(`<h1>${report}</h1>`);
    expect(text).toContain(refusal);
  });
});
