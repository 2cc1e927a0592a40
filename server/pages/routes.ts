// The server's own pages: password reset and e-mail verification (opened from mails), privacy policy, problem reports.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { HttpError } from '../context';
import { MINUTE_MS } from '../limits/limiter';
import { html, sendPage, type Html } from './html';
import { privacyPolicy } from './privacy';
import { ReportStore } from './reports';

type Form = Record<string, string>;

const FORM_LIMIT = 32 * 1024;
const REPORTS_PER_MINUTE = 5;

function formOf(request: FastifyRequest): Form {
  return (request.body && typeof request.body === 'object' ? request.body : {}) as Form;
}

function queryText(request: FastifyRequest, name: string): string {
  const v = (request.query as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : '';
}

const invalidLink = (what: string) => html`
<h1>This link no longer works</h1>
<p class="error">This link is invalid, has expired or has already been used.</p>
<p>${what}</p>`;

function resetForm(code: string, email: string, problem: string | null): Html {
  return html`
<h1>Reset your password</h1>
<p>for ${email}</p>
${problem ? html`<p class="error" role="alert">${problem}</p>` : html``}
<form method="post" action="/reset-password">
<input type="hidden" name="oob" value="${code}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required>
<label for="confirm">Confirm new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit">Save</button>
</form>`;
}

function reportForm(problem: string | null, email: string, description: string): Html {
  return html`
<h1>Report a problem</h1>
<p>Tell us what went wrong. We read every report.</p>
${problem ? html`<p class="error" role="alert">${problem}</p>` : html``}
<form method="post" action="/report-problem">
<label for="email">Your e-mail address (if you would like an answer)</label>
<input id="email" name="email" type="email" autocomplete="email" maxlength="254" value="${email}">
<label for="description">What happened?</label>
<textarea id="description" name="description" maxlength="5000" required>${description}</textarea>
<button type="submit">Send report</button>
</form>`;
}

export async function registerPageRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { accounts, config } = ctx;
  const { limiter } = ctx;
  const reports = new ReportStore(config.dataDir);
  const tooMany = (reply: FastifyReply, title: string) =>
    sendPage(reply, 429, title, html`<h1>${title}</h1><p class="error">Too many attempts. Try again later.</p>`);

  await app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_request, body, done) => {
      const form: Form = Object.create(null);
      for (const [k, v] of new URLSearchParams(body as string)) form[k] = v;
      done(null, form);
    });
    scope.setErrorHandler((err, _request, reply) => {
      const status = (err as { statusCode?: number }).statusCode;
      const code = status && status >= 400 && status < 500 ? status : 500;
      return sendPage(reply, code, 'Something went wrong', html`<h1>Something went wrong</h1>
<p class="error">${code === 500 ? 'Something went wrong on the server. Please try again.' : 'The request could not be read. Please try again.'}</p>`);
    });

    // Their addresses carry single-use codes: keep them out of the request log.
    const quiet = { logLevel: 'warn' as const };

    scope.get('/reset-password', quiet, async (request, reply) => {
      const code = queryText(request, 'oob');
      const link = code ? accounts.checkResetCode(code) : null;
      if (!link) return sendPage(reply, 400, 'Reset your password', invalidLink('Ask for a new link in the app with "forgot password?".'));
      return sendPage(reply, 200, 'Reset your password', resetForm(code, link.email, null));
    });

    scope.post('/reset-password', async (request, reply) => {
      if (limiter.take(`reset-page:${request.ip}`, config.authLimitPerClient, MINUTE_MS) > 0) return tooMany(reply, 'Reset your password');
      const form = formOf(request);
      const code = form.oob ?? '';
      const link = code ? accounts.checkResetCode(code) : null;
      if (!link) return sendPage(reply, 400, 'Reset your password', invalidLink('Ask for a new link in the app with "forgot password?".'));
      const password = form.password ?? '';
      if (password !== (form.confirm ?? '')) {
        return sendPage(reply, 400, 'Reset your password', resetForm(code, link.email, 'Passwords do not match'));
      }
      try {
        await accounts.confirmPasswordReset(code, password);
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        return sendPage(reply, err.statusCode, 'Reset your password', resetForm(code, link.email, err.message));
      }
      return sendPage(reply, 200, 'Password changed', html`
<h1>Password changed</h1>
<p class="success" role="status">Your password has been changed. You can now sign in with your new password.</p>
<p><a href="/">Open Tiffora</a></p>`);
    });

    scope.get('/verify-email', quiet, async (request, reply) => {
      const code = queryText(request, 'oob');
      if (!code || !accounts.applyEmailVerification(code)) {
        return sendPage(reply, 400, 'Verify your e-mail address', invalidLink('If your address is not verified yet, ask the app for a new verification mail.'));
      }
      return sendPage(reply, 200, 'E-mail address verified', html`
<h1>E-mail address verified</h1>
<p class="success" role="status">Your e-mail address has been verified. You can go back to the app.</p>
<p><a href="/">Open Tiffora</a></p>`);
    });

    scope.get('/privacy', async (_request, reply) => sendPage(reply, 200, 'Privacy policy', privacyPolicy(config.supportEmail)));

    scope.get('/report-problem', async (_request, reply) => sendPage(reply, 200, 'Report a problem', reportForm(null, '', '')));

    scope.post('/report-problem', async (request, reply) => {
      if (limiter.take(`report:${request.ip}`, REPORTS_PER_MINUTE, MINUTE_MS) > 0) return tooMany(reply, 'Report a problem');
      const form = formOf(request);
      const email = (form.email ?? '').trim();
      const description = (form.description ?? '').trim();
      const again = (problem: string) => sendPage(reply, 400, 'Report a problem', reportForm(problem, email, description));
      if (!description) return again('Please describe the problem.');
      if (description.length > 5000) return again('Please keep the description under 5000 characters.');
      if (email && (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))) return again('Please enter a valid e-mail address, or leave it empty.');
      const file = reports.save({ email: email || null, description, userAgent: String(request.headers['user-agent'] ?? '').slice(0, 300) });
      request.log.info(`problem report saved: ${file}`);
      return sendPage(reply, 200, 'Thank you', html`
<h1>Thank you</h1>
<p class="success" role="status">Thank you for your report. We will look into it${email ? ' and answer you by e-mail' : ''}.</p>`);
    });
  });
}
