// Mail through a real SMTP server: the password-reset mail is sent over SMTP, received by an SMTP
// server started here, and its link sets a new password.
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../../protocol/wire';
import { startTestServer, type TestServer } from '../support/test_server';

/**
 * One delivered mail: the envelope's sender and recipients, as given in the SMTP dialogue, and the
 * message as it came, headers included.
 */
interface Received { from: string; to: string[]; raw: string }
const received: Received[] = [];
let smtp: SMTPServer;
let server: TestServer;

beforeAll(async () => {
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    // The mail is recorded before `done` is called. `done` is what accepts the message; without it
    // the sender would wait for a reply.
    onData(stream, session, done) {
      let raw = '';
      stream.on('data', (c: Buffer) => { raw += c.toString(); });
      stream.on('end', () => {
        received.push({ from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '', to: session.envelope.rcptTo.map((r) => r.address), raw });
        done();
      });
    },
  });
  // Port 0 lets the system pick a free port, which is known only after `listening`. The mail
  // server must therefore be up before the application server gets its SMTP_URL.
  smtp.listen(0, '127.0.0.1');
  await once(smtp.server, 'listening');
  const port = (smtp.server.address() as AddressInfo).port;
  server = await startTestServer({ SMTP_URL: `smtp://127.0.0.1:${port}`, MAIL_FROM: 'Tiffora <pilot@tiffora.example>' });
});
afterAll(async () => {
  await server.close();
  await new Promise<void>((r) => smtp.close(() => r()));
});

const post = (route: string, body: unknown) => fetch(server.url + route, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/** The mail's text, its quoted-printable soft breaks and escapes undone. */
function textOf(raw: string): string {
  const body = raw.slice(raw.indexOf('\r\n\r\n') + 4);
  // Soft breaks go first, so a link split over two lines is whole again before its escapes are
  // decoded: `?oo=\r\nb=3Dab` becomes `?oob=ab`.
  return body.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

describe('mail over SMTP', () => {
  it('sends the reset mail to the account\'s address, and its link sets a new password', async () => {
    expect((await post(API.signUp, { email: 'smtp.reset@example.org', password: 'old-password' })).status).toBe(200);
    expect((await post(API.sendReset, { email: 'smtp.reset@example.org' })).status).toBe(204);
    // The reply to the reset request does not prove that the mail has arrived, so the test polls
    // until it has.
    await expect.poll(() => received.length).toBe(1);
    const mail = received[0];
    expect(mail.to).toEqual(['smtp.reset@example.org']);
    // The envelope carries the bare address, without the display name set in MAIL_FROM.
    expect(mail.from).toBe('pilot@tiffora.example');
    const link = /(http:\/\/\S+\/reset-password\?oob=[\w-]+)/.exec(textOf(mail.raw))?.[1];
    expect(link).toBeDefined();

    const page = await (await fetch(link!)).text();
    // The code is taken from the form on the page, as a browser would send it, so the page must
    // carry it over from the link.
    const oob = /name="oob" value="([^"]+)"/.exec(page)?.[1];
    expect(oob).toBeDefined();
    const done = await fetch(`${server.url}/reset-password`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ oob: oob!, password: 'new-password', confirm: 'new-password' }).toString(),
    });
    expect(done.status).toBe(200);
    expect((await post(API.signIn, { email: 'smtp.reset@example.org', password: 'new-password' })).status).toBe(200);
    // The old password has to stop working, not merely be joined by the new one.
    expect((await post(API.signIn, { email: 'smtp.reset@example.org', password: 'old-password' })).status).toBe(401);
  });
});
