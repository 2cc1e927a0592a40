// The server's own pages: password reset and e-mail verification (opened from mails), privacy policy, problem reports.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { HttpError } from '../context';
import { MINUTE_MS } from '../limits/index';
import { html, sendPage, type Html } from './html';
import { privacyPolicyIn } from './privacy';
import { ReportStore } from './reports';
import { requestLanguage, type ServerLanguage } from '../i18n/index';
import { say } from '../i18n/index';

/**
 * Serves the server's own HTML pages and handles the two forms they post. The routes live in one
 * Fastify scope with its own form parser and error page, so every answer here is a page, including
 * refusals and failures. A password reset takes two requests: the GET checks the code from the
 * link and puts it into the form, and the POST checks it again before spending it. E-mail
 * verification is done by its GET alone. Problem reports are validated and then handed to a store
 * under the data directory.
 */
type Form = Record<string, string>;

/**
 * 32,768 bytes. Fastify refuses a larger body with status 413 before the form parser runs, and the
 * scope's error handler turns that into a page.
 */
const FORM_LIMIT = 32 * 1024;
const REPORTS_PER_MINUTE = 5;

/**
 * A request without a body, or with one parsed to plain text, gives an empty form, so callers read
 * absent fields as undefined and supply their own default.
 */
function formOf(request: FastifyRequest): Form {
  return (request.body && typeof request.body === 'object' ? request.body : {}) as Form;
}

/**
 * A parameter given twice ("?oob=a&oob=b") is parsed to an array, which is treated like a missing
 * one: both give ''.
 */
function queryText(request: FastifyRequest, name: string): string {
  const v = (request.query as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : '';
}

/**
 * The `what` argument is the untranslated advice on how to get a new link; it is translated here,
 * so callers must not pass it through say first.
 */
const invalidLink = (l: ServerLanguage, what: string) => html`
<h1>${say(l, 'This link no longer works')}</h1>
<p class="error">${say(l, 'This link is invalid, has expired or has already been used.')}</p>
<p>${say(l, what)}</p>`;

/** A refused reset: what is wrong, and the field it is about (none when the link is the problem). */
interface ResetProblem { text: string; field: 'password' | 'confirm' | null }

/** The attributes that mark a field as the wrong one and tie it to the message; it takes the focus. */
const markedIf = (wrong: boolean): Html => (wrong ? html` aria-invalid="true" aria-describedby="reset-problem" autofocus` : html``);

// The passwords are never sent back into the page: after a refusal both are typed again.
function resetForm(l: ServerLanguage, code: string, email: string, problem: ResetProblem | null): Html {
  // The code travels on in a hidden field, so the form's address carries at most the language. The
  // minlength attributes are checked by the browser only; a weak password that still arrives is
  // refused by the account code and comes back here as a problem.
  return html`
<h1>${say(l, 'Reset your password')}</h1>
<p>${say(l, 'for {{email}}', { email })}</p>
${problem ? html`<p id="reset-problem" class="error" role="alert">${say(l, problem.text)}</p>` : html``}
<form method="post" action="/reset-password${l === 'en' ? '' : `?lang=${l}`}">
<input type="hidden" name="oob" value="${code}">
<label for="password">${say(l, 'New password')}</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required${markedIf(problem?.field === 'password')}>
<label for="confirm">${say(l, 'Confirm new password')}</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="6" required${markedIf(problem?.field === 'confirm')}>
<button type="submit">${say(l, 'Save')}</button>
</form>`;
}

/**
 * Unlike the reset form, this one gets back what was typed, so a refused report need not be
 * written again. The problem is passed untranslated.
 */
function reportForm(l: ServerLanguage, problem: string | null, email: string, description: string): Html {
  return html`
<h1>${say(l, 'Report a problem')}</h1>
<p>${say(l, 'Tell us what went wrong. We read every report.')}</p>
${problem ? html`<p class="error" role="alert">${say(l, problem)}</p>` : html``}
<form method="post" action="/report-problem${l === 'en' ? '' : `?lang=${l}`}">
<label for="email">${say(l, 'Your e-mail address (if you would like an answer)')}</label>
<input id="email" name="email" type="email" autocomplete="email" maxlength="254" value="${email}">
<label for="description">${say(l, 'What happened?')}</label>
<textarea id="description" name="description" maxlength="5000" required>${description}</textarea>
<button type="submit">${say(l, 'Send report')}</button>
</form>`;
}

export async function registerPageRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { accounts, config } = ctx;
  const { limiter } = ctx;
  const reports = new ReportStore(config.dataDir);
  const tooMany = (reply: FastifyReply, l: ServerLanguage, title: string) =>
    sendPage(reply, 429, say(l, title), html`<h1>${say(l, title)}</h1><p class="error">${say(l, 'Too many attempts. Try again later.')}</p>`, l);

  // The nested scope confines the parser and error handler below to these pages; routes registered
  // elsewhere on the app keep their own.
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_request, body, done) => {
      // Without a prototype, a field named "__proto__" is stored as ordinary data and looking up
      // an absent field finds nothing inherited. For a repeated field the last value wins:
      // "a=1&a=2" gives "2".
      const form: Form = Object.create(null);
      for (const [k, v] of new URLSearchParams(body as string)) form[k] = v;
      done(null, form);
    });
    scope.setErrorHandler((err, request, reply) => {
      const status = (err as { statusCode?: number }).statusCode;
      // Client errors keep their status, such as 413 for an oversized body; anything else,
      // including an error without a status, becomes 500. The page never shows the error's own
      // text.
      const code = status && status >= 400 && status < 500 ? status : 500;
      const l = requestLanguage(request);
      return sendPage(reply, code, say(l, 'Something went wrong'), html`<h1>${say(l, 'Something went wrong')}</h1>
<p class="error">${say(l, code === 500 ? 'Something went wrong on the server. Please try again.' : 'The request could not be read. Please try again.')}</p>`, l);
    });

    // Their addresses carry single-use codes: keep them out of the request log.
    const quiet = { logLevel: 'warn' as const };

    scope.get('/reset-password', quiet, async (request, reply) => {
      const l = requestLanguage(request);
      const title = say(l, 'Reset your password');
      const code = queryText(request, 'oob');
      // This check must leave the code usable, because submitting the form checks it again and
      // only then uses it.
      const link = code ? accounts.checkResetCode(code) : null;
      if (!link) return sendPage(reply, 400, title, invalidLink(l, 'Ask for a new link in the app with "forgot password?".'), l);
      return sendPage(reply, 200, title, resetForm(l, code, link.email, null), l);
    });

    scope.post('/reset-password', async (request, reply) => {
      const l = requestLanguage(request);
      const title = say(l, 'Reset your password');
      // Counted before the code is looked up, so attempts with invalid codes use up the client's
      // allowance too. A positive result means refused.
      if (limiter.take(`reset-page:${request.ip}`, config.authLimitPerClient, MINUTE_MS) > 0) return tooMany(reply, l, 'Reset your password');
      const form = formOf(request);
      const code = form.oob ?? '';
      // The link may have expired or been used while the form was open. The result also supplies
      // the address shown if the form has to be sent again.
      const link = code ? accounts.checkResetCode(code) : null;
      if (!link) return sendPage(reply, 400, title, invalidLink(l, 'Ask for a new link in the app with "forgot password?".'), l);
      const password = form.password ?? '';
      // Compared before the reset is attempted, so a typing mistake does not spend the code. Two
      // absent fields count as equal and go on as an empty password.
      if (password !== (form.confirm ?? '')) {
        return sendPage(reply, 400, title, resetForm(l, code, link.email, { text: 'Passwords do not match', field: 'confirm' }), l);
      }
      try {
        await accounts.confirmPasswordReset(code, password);
      } catch (err) {
        // Only an HttpError carries a message meant for the visitor; any other error goes to the
        // scope's handler and its general 500 page.
        if (!(err instanceof HttpError)) throw err;
        // The message is shown above the form, and a field is marked only for a weak password;
        // other refusals concern no single field.
        return sendPage(reply, err.statusCode, title, resetForm(l, code, link.email, { text: err.message, field: err.code === 'auth/weak-password' ? 'password' : null }), l);
      }
      return sendPage(reply, 200, say(l, 'Password changed'), html`
<h1>${say(l, 'Password changed')}</h1>
<p class="success" role="status">${say(l, 'Your password has been changed. You can now sign in with your new password.')}</p>
<p><a href="/">${say(l, 'Open Tiffora')}</a></p>`, l);
    });

    scope.get('/verify-email', quiet, async (request, reply) => {
      const l = requestLanguage(request);
      const code = queryText(request, 'oob');
      // Applying the code is the verification itself, so opening the link is enough; a missing
      // code and a refused one get the same page.
      if (!code || !accounts.applyEmailVerification(code)) {
        return sendPage(reply, 400, say(l, 'Verify your e-mail address'), invalidLink(l, 'If your address is not verified yet, ask the app for a new verification mail.'), l);
      }
      // A GET, so the answer hook leaves it alone: the verification is on disk before it is confirmed.
      await ctx.settled();
      return sendPage(reply, 200, say(l, 'E-mail address verified'), html`
<h1>${say(l, 'E-mail address verified')}</h1>
<p class="success" role="status">${say(l, 'Your e-mail address has been verified. You can go back to the app.')}</p>
<p><a href="/">${say(l, 'Open Tiffora')}</a></p>`, l);
    });

    scope.get('/privacy', async (request, reply) => {
      const l = requestLanguage(request);
      return sendPage(reply, 200, say(l, 'Privacy policy'), privacyPolicyIn(l, config.supportEmail), l);
    });

    scope.get('/report-problem', async (request, reply) => {
      const l = requestLanguage(request);
      return sendPage(reply, 200, say(l, 'Report a problem'), reportForm(l, null, '', ''), l);
    });

    scope.post('/report-problem', async (request, reply) => {
      const l = requestLanguage(request);
      // Taken before validation, so a report sent back for correction also counts towards the
      // limit.
      if (limiter.take(`report:${request.ip}`, REPORTS_PER_MINUTE, MINUTE_MS) > 0) return tooMany(reply, l, 'Report a problem');
      const form = formOf(request);
      const email = (form.email ?? '').trim();
      const description = (form.description ?? '').trim();
      // Shows the form again with the trimmed input and status 400; nothing has been saved at that
      // point.
      const again = (problem: string) => sendPage(reply, 400, say(l, 'Report a problem'), reportForm(l, problem, email, description), l);
      if (!description) return again('Please describe the problem.');
      // Measured after trimming: 5000 characters pass, 5001 do not. The textarea's maxlength binds
      // only browsers.
      if (description.length > 5000) return again('Please keep the description under 5000 characters.');
      if (email && (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))) return again('Please enter a valid e-mail address, or leave it empty.');
      // An empty address is stored as null, and the browser's identification is cut to 300
      // characters because its length is up to the client.
      const file = reports.save({ email: email || null, description, userAgent: String(request.headers['user-agent'] ?? '').slice(0, 300) });
      request.log.info(`problem report saved: ${file}`);
      // An answer by e-mail is promised only if an address was given.
      return sendPage(reply, 200, say(l, 'Thank you'), html`
<h1>${say(l, 'Thank you')}</h1>
<p class="success" role="status">${say(l, email ? 'Thank you for your report. We will look into it and answer you by e-mail.' : 'Thank you for your report. We will look into it.')}</p>`, l);
    });
  });
}
