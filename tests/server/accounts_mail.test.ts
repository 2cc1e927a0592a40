// Mails from the outbox and the server's own pages: password reset end to end, verification, privacy, reports.
import { readdirSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, REFRESH_COOKIE, type WireError, type WireSession } from '../../protocol/wire';
import { LiveClient, startTestServer, type TestServer } from '../support/test_server';
import { TOKEN_EXPIRED_CLOSE_CODE } from '../../server/live/channel';

type Server = TestServer;
let server: Server;

beforeAll(async () => {
  server = await startTestServer({ SUPPORT_EMAIL: 'help@pilot.example' });
  server.ctx.config.publicUrl = server.url; // the port is known only once listening
});
afterAll(async () => { await server.close(); });

/**
 * Both helpers build the options for fetch: this one for the API routes, and form for the HTML
 * pages, encoded the way a browser submits a form.
 */
const json = (body: unknown, headers: Record<string, string> = {}) =>
  ({ method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
const form = (fields: Record<string, string>) =>
  ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });

interface OutboxMail { to: string; subject: string; text: string; links: string[] }

/**
 * Without SMTP settings each mail is a JSON file in the data folder. The folder does not exist
 * until something has been sent, so a failed read counts as no mail.
 */
function outbox(): OutboxMail[] {
  const dir = path.join(server.dataDir, 'outbox');
  let names: string[] = [];
  try { names = readdirSync(dir).sort(); } catch { /* no mail yet */ }
  return names.map((n) => JSON.parse(readFileSync(path.join(dir, n), 'utf8')) as OutboxMail);
}

/**
 * The last match in file name order is taken as the latest mail. Having none throws here, with the
 * address in the message, instead of failing later on undefined.
 */
function lastMailTo(address: string): OutboxMail {
  const mail = outbox().filter((m) => m.to === address).at(-1);
  if (!mail) throw new Error(`no mail to ${address}`);
  return mail;
}

async function signUp(email: string, password: string) {
  const response = await fetch(server.url + API.signUp, json({ email, password }));
  expect(response.status).toBe(200);
  // Takes the first Set-Cookie line as the refresh cookie and cuts off its name, the equals sign
  // and the attributes.
  const refresh = response.headers.getSetCookie()[0].split(';')[0].slice(REFRESH_COOKIE.length + 1);
  return { session: (await response.json()) as WireSession, refresh };
}

const signIn = (email: string, password: string) => fetch(server.url + API.signIn, json({ email, password }));

/** The hidden single-use code of the reset form. */
function codeIn(page: string): string {
  // The pattern expects name directly before value, both in double quotes, so a change to the
  // form's markup has to keep that order or be followed here.
  const match = /name="oob" value="([^"]+)"/.exec(page);
  if (!match) throw new Error('no reset form on the page');
  return match[1];
}

describe('password reset', () => {
  it('mails a link whose page sets a new password: the new one works, the old one and old sessions do not', async () => {
    const { refresh, session } = await signUp('reset.me@example.org', 'old-password');
    const openApp = await LiveClient.open(server.url, session.idToken);
    expect((await fetch(server.url + API.sendReset, json({ email: 'reset.me@example.org' }))).status).toBe(204);

    const mail = lastMailTo('reset.me@example.org');
    expect(mail.subject).toBe('Reset your password for Tiffora');
    const link = mail.links[0];
    expect(link.startsWith(`${server.url}/reset-password?oob=`)).toBe(true);
    expect(mail.text).toContain(link);

    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await page.text();
    expect(html).toContain('reset.me@example.org');
    expect(html).toContain('name="viewport"');
    const oob = codeIn(html);

    // Each refusal marks its own field and ties it to the message; neither password comes back.
    const mismatch = await fetch(`${server.url}/reset-password`, form({ oob, password: 'new-password', confirm: 'new-passwork' }));
    expect(mismatch.status).toBe(400);
    const mismatchPage = await mismatch.text();
    expect(mismatchPage).toContain('<p id="reset-problem" class="error" role="alert">Passwords do not match</p>');
    expect(mismatchPage).toMatch(/<input id="confirm"[^>]* aria-invalid="true" aria-describedby="reset-problem" autofocus>/);
    expect(mismatchPage).not.toMatch(/<input id="password"[^>]*aria-invalid/);
    expect(mismatchPage).not.toContain('new-passwork');
    expect(mismatchPage).not.toMatch(/<input id="(password|confirm)"[^>]*value=/);
    const short = await fetch(`${server.url}/reset-password`, form({ oob, password: '12345', confirm: '12345' }));
    const shortPage = await short.text();
    expect(shortPage).toContain('The password must be at least 6 characters long.');
    expect(shortPage).toMatch(/<input id="password"[^>]* aria-invalid="true" aria-describedby="reset-problem" autofocus>/);
    expect(shortPage).not.toMatch(/<input id="confirm"[^>]*aria-invalid/);
    expect(shortPage).not.toContain('12345');
    expect((await signIn('reset.me@example.org', 'old-password')).status).toBe(200);

    const done = await fetch(`${server.url}/reset-password`, form({ oob, password: 'new-password', confirm: 'new-password' }));
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Your password has been changed.');

    expect((await signIn('reset.me@example.org', 'new-password')).status).toBe(200);
    const old = await signIn('reset.me@example.org', 'old-password');
    expect(old.status).toBe(401);
    expect(((await old.json()) as WireError).error.message).toBe('The password is invalid.');
    // The link works once, and sessions from before the reset are over.
    const again = await fetch(`${server.url}/reset-password`, form({ oob, password: 'third-password', confirm: 'third-password' }));
    expect(again.status).toBe(400);
    expect((await fetch(link)).status).toBe(400);
    expect((await fetch(server.url + API.refresh, { method: 'POST', headers: { cookie: `${REFRESH_COOKIE}=${refresh}` } })).status).toBe(401);
    // An app left open with the old session is disconnected too.
    await expect.poll(() => openApp.closeCode).toBe(TOKEN_EXPIRED_CLOSE_CODE);
  });

  it.each([
    ['an unknown address', 'stranger@example.org', 404, 'There is no account with this e-mail address.'],
    ['a badly formed address', 'stranger@', 400, 'The e-mail address is badly formatted.'],
  ])('refuses a reset mail for %s', async (_case, email, status, message) => {
    // The mails are counted before and after, because a refused request must not send anything,
    // whatever its status says.
    const before = outbox().length;
    const response = await fetch(server.url + API.sendReset, json({ email }));
    expect(response.status).toBe(status);
    expect(((await response.json()) as WireError).error.message).toBe(message);
    expect(outbox().length).toBe(before);
  });

  it('shows a plain refusal for a made-up link', async () => {
    const response = await fetch(`${server.url}/reset-password?oob=made-up`);
    expect(response.status).toBe(400);
    expect(await response.text()).toContain('This link is invalid, has expired or has already been used.');
  });
});

describe('e-mail verification', () => {
  // Unlike the reset link, opening this one is enough to spend it: the first visit verifies the
  // address and the second gets 400.
  it('mails a link that marks the address verified, once', async () => {
    const { session } = await signUp('verify.me@example.org', 'secret1');
    const auth = { authorization: `Bearer ${session.idToken}` };
    expect((await fetch(server.url + API.sendVerification, { method: 'POST', headers: auth })).status).toBe(204);
    const link = lastMailTo('verify.me@example.org').links[0];
    expect(link.startsWith(`${server.url}/verify-email?oob=`)).toBe(true);

    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Your e-mail address has been verified.');
    // The id token is the one issued before verification, so the true value has to come from the
    // stored account and not from the token.
    const account = await (await fetch(server.url + API.account, { headers: auth })).json();
    expect(account.emailVerified).toBe(true);
    expect((await fetch(link)).status).toBe(400);
  });

  it('needs a signed-in caller', async () => {
    expect((await fetch(server.url + API.sendVerification, { method: 'POST' })).status).toBe(401);
  });
});

describe('plain pages', () => {
  it('serves the privacy policy with the support address', async () => {
    const response = await fetch(`${server.url}/privacy`);
    expect(response.status).toBe(200);
    const text = await response.text();
    for (const topic of ['Privacy policy', 'device token', 'pictures', 'help@pilot.example']) expect(text).toContain(topic);
  });

  it('stores a problem report and thanks for it, escaping what was typed', async () => {
    const page = await fetch(`${server.url}/report-problem`);
    expect(await page.text()).toContain('<form method="post" action="/report-problem">');

    // A description of nothing but spaces counts as empty.
    const empty = await fetch(`${server.url}/report-problem`, form({ email: '', description: '   ' }));
    expect(empty.status).toBe(400);
    expect(await empty.text()).toContain('Please describe the problem.');

    // The address tries to close the quoted attribute it is shown in, and the description contains
    // tags. The form comes back with what was typed, so both must be escaped: <b> has to appear as
    // &lt;b&gt;.
    const badEmail = await fetch(`${server.url}/report-problem`, form({ email: '"><script>x()</script>', description: 'The map <b>is</b> empty' }));
    expect(badEmail.status).toBe(400);
    const echoed = await badEmail.text();
    expect(echoed).not.toContain('<script>');
    expect(echoed).toContain('&lt;b&gt;is&lt;/b&gt;');

    const sent = await fetch(`${server.url}/report-problem`, form({ email: 'me@example.org', description: 'The map is empty' }));
    expect(sent.status).toBe(200);
    expect(await sent.text()).toContain('Thank you for your report.');
    const dir = path.join(server.dataDir, 'reports');
    const reports = readdirSync(dir).map((n) => JSON.parse(readFileSync(path.join(dir, n), 'utf8')));
    // The list must hold exactly one report, which also shows that the two refused submissions
    // were not stored.
    expect(reports).toEqual([expect.objectContaining({ email: 'me@example.org', description: 'The map is empty' })]);
  });
});

/** Just enough of an SMTP server to take mails and keep what it was sent. */
async function smtpSink(): Promise<{ url: string; messages: string[]; close(): Promise<void> }> {
  const messages: string[] = [];
  const server = net.createServer((socket) => {
    // While data is null, lines are commands; once it is a string, lines belong to the message,
    // even one that starts like a command.
    let data: string | null = null;
    let buffered = '';
    socket.write('220 sink ready\r\n');
    socket.on('data', (chunk) => {
      // TCP may split or join lines at any point, so text is collected until a line end appears.
      // "QU" followed by "IT\r\n" is handled once, as QUIT, and an unfinished rest waits for the
      // next chunk.
      buffered += chunk.toString('utf8');
      let end: number;
      while ((end = buffered.indexOf('\r\n')) >= 0) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        if (data !== null) {
          // A line with a single dot ends the message, which is then stored and acknowledged.
          // Lines are joined with a plain \n, and the soft-break pattern in the test below relies
          // on that.
          if (line === '.') { messages.push(data); data = null; socket.write('250 queued\r\n'); } else data += `${line}\n`;
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 sink\r\n');
        else if (/^DATA/i.test(line)) { data = ''; socket.write('354 go on\r\n'); }
        else if (/^QUIT/i.test(line)) { socket.end('221 bye\r\n'); }
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, and the url is built from it once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `smtp://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    messages,
    // The callback comes only after open connections have ended, so close waits for the mail
    // client to leave.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('mail through SMTP', () => {
  it('sends the reset mail to the SMTP server instead of the outbox', async () => {
    const sink = await smtpSink();
    const viaSmtp = await startTestServer({ SMTP_URL: sink.url, MAIL_FROM: 'Tiffora <mail@pilot.example>' });
    try {
      viaSmtp.ctx.config.publicUrl = viaSmtp.url;
      expect((await fetch(viaSmtp.url + API.signUp, json({ email: 'smtp@example.org', password: 'secret1' }))).status).toBe(200);
      expect((await fetch(viaSmtp.url + API.sendReset, json({ email: 'smtp@example.org' }))).status).toBe(204);
      // The mail is checked right after the 204 without waiting, so the server must have handed it
      // over before it answers.
      expect(sink.messages).toHaveLength(1);
      const message = sink.messages[0];
      expect(message).toContain('To: smtp@example.org');
      expect(message).toContain('Subject: Reset your password for Tiffora');
      // A long link may be wrapped in quoted-printable text, where = at the end of a line marks a
      // soft break; removing these joins the link again. An encoded equals sign reads =3D, so a
      // comparison that stops at oob= matches in either form.
      expect(message.replace(/=\n/g, '')).toContain(`${viaSmtp.url}/reset-password?oob=`);
      // With SMTP in use, not even an empty outbox folder may appear in the data folder.
      expect(readdirSync(viaSmtp.dataDir)).not.toContain('outbox');
    } finally {
      // The application server goes first, so it is not left running without the mail server it
      // was given.
      await viaSmtp.close();
      await sink.close();
    }
  });
});
