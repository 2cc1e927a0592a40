// HTTP routes of the account service (addresses in protocol/wire.ts API).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API } from '../../protocol/wire';
import { HttpError, type ServerContext } from '../context';
import { originAllowed } from '../live/index';
import { clearRefreshCookie, readRefreshCookie, setRefreshCookie } from './cookies';
import { AuthErrors } from './errors';
import { AccountService, type SignedIn } from './service';
import { requestLanguage } from '../i18n/index';

/**
 * 16,384 bytes. Fastify answers a larger body with 413 before the handler runs.
 */
const BODY_LIMIT = 16 * 1024;

/**
 * Reads one own property of a parsed body. A missing body, an array or a bare value gives
 * undefined, and so does an inherited name such as toString. The value stays unknown: checking its
 * type is the service's work.
 */
function field(body: unknown, name: string): unknown {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  return Object.prototype.hasOwnProperty.call(body, name) ? (body as Record<string, unknown>)[name] : undefined;
}

export async function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const service = ctx.accounts;
  // Narrows the context's accounts to the class itself, since the handlers call methods such as
  // signUp and refresh on it.
  if (!(service instanceof AccountService)) throw new Error('registerAccountRoutes needs the accounts made by createAccounts');
  service.mailer.setLog({ info: (m) => app.log.info(m), error: (m) => app.log.error(m) });
  const secure = ctx.config.publicUrl.startsWith('https:');

  // Splits a sign-in in two: the refresh token leaves only in the cookie, the session only in the
  // JSON body.
  const answer = (reply: FastifyReply, signedIn: SignedIn) => {
    setRefreshCookie(reply, signedIn.refreshToken, secure);
    return reply.send(signedIn.session);
  };
  // callerOf gives null just when there is no Authorization header. A header with a bad token has
  // already thrown its own error by then.
  const signedInCaller = async (request: FastifyRequest) => {
    const caller = await service.callerOf(request);
    if (!caller) throw AuthErrors.signInRequired();
    return caller;
  };

  // Fastify keeps a hook inside the scope that adds it, so the checks below apply to these routes
  // and not to the rest of the app.
  await app.register(async (scope) => {
    // Another site's page can send plain text or a form, and its own Origin: neither reaches an account.
    scope.addHook('onRequest', async (request) => {
      if (request.method !== 'POST') return;
      if (!originAllowed(request, ctx.config)) {
        throw new HttpError(403, 'auth/unauthorized-origin', 'Sign-in requests are accepted only from this server\'s own pages.');
      }
      const type = request.headers['content-type'];
      // A POST without a Content-Type passes, as refresh and sign-out need no body. With one,
      // "application/json; charset=utf-8" passes and "application/jsonp" does not.
      if (type !== undefined && !/^application\/json\s*(;|$)/i.test(type)) {
        throw new HttpError(415, 'invalid-argument', 'The request body must be JSON (Content-Type: application/json).');
      }
    });
    const opts = { bodyLimit: BODY_LIMIT };

    scope.post(API.signUp, opts, async (request, reply) =>
      answer(reply, await service.signUp(field(request.body, 'email'), field(request.body, 'password'), request.ip)));

    scope.post(API.signIn, opts, async (request, reply) =>
      answer(reply, await service.signIn(field(request.body, 'email'), field(request.body, 'password'), request.ip)));

    scope.post(API.google, opts, async (request, reply) =>
      answer(reply, await service.signInWithGoogle(field(request.body, 'idToken'), request.ip)));

    scope.post(API.refresh, opts, async (request, reply) => {
      const token = readRefreshCookie(request);
      // No cookie is the ordinary state of a first visit, not a failure: no error for the browser to log.
      if (!token) return reply.code(204).header('cache-control', 'no-store').send();
      try {
        // The await has to stay inside the try: returning the bare promise would let a rejection
        // skip the catch, and the cookie would remain.
        return answer(reply, await service.refresh(token));
      } catch (err) {
        // With the dead cookie gone, the browser's next refresh takes the 204 branch above instead
        // of failing again.
        clearRefreshCookie(reply, secure);
        throw err;
      }
    });

    // Answers 204 whether or not there was a session to end: a missing or unknown token is
    // ignored, and the cookie is cleared either way.
    scope.post(API.signOut, opts, async (request, reply) => {
      service.signOut(readRefreshCookie(request));
      clearRefreshCookie(reply, secure);
      return reply.code(204).send();
    });

    scope.get(API.account, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      return service.account(await signedInCaller(request));
    });

    scope.post(API.sendVerification, opts, async (request, reply) => {
      await service.sendVerification(await signedInCaller(request), requestLanguage(request));
      return reply.code(204).send();
    });

    // Needs no signed-in caller, as whoever forgot a password has none. The reply waits for the
    // mail to be handed over, so a failed sending reaches the page as an error.
    scope.post(API.sendReset, opts, async (request, reply) => {
      await service.sendPasswordReset(field(request.body, 'email'), request.ip, requestLanguage(request));
      return reply.code(204).send();
    });
  });
}
