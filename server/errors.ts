// The one place where a failure of any route becomes its answer: a WireError body with a plain
// sentence, the same for the same fault on every route.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { API, type WireError } from '../protocol/wire';
import { HttpError } from './context';
import { diskFull, isDiskFull } from './disk_full';
import { requestLanguage } from './i18n/index';
import { sayRefusal } from './i18n/index';

export function wireError(code: string, message: string): WireError {
  return { error: { code, message } };
}

const NOT_JSON = 'The request body is not valid JSON.';

function tooLarge(url: string): HttpError {
  if (url.startsWith(API.docs)) return new HttpError(400, 'invalid-argument', 'The document is larger than 1 MiB.');
  if (url.startsWith(API.files)) return new HttpError(413, 'storage/too-large', 'The picture is larger than 10 MB.');
  return new HttpError(413, 'too-large', 'The request is too large.');
}

/** The known failures of Fastify itself (body parsing, limits), as the answer they get. */
function failureOf(err: FastifyError, url: string): HttpError | null {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new HttpError(400, 'invalid-argument', NOT_JSON);
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return tooLarge(url);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new HttpError(415, 'invalid-argument', 'The request body must be JSON (Content-Type: application/json).');
    default:
      break;
  }
  if (err.name === 'SyntaxError') return new HttpError(400, 'invalid-argument', NOT_JSON);
  if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
    return new HttpError(err.statusCode, err.statusCode === 429 ? 'resource-exhausted' : 'invalid-argument', err.message || 'The request is not valid.');
  }
  return null;
}

export function sendWireError(err: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const known = err instanceof HttpError ? err : isDiskFull(err) ? diskFull() : failureOf(err as FastifyError, request.url);
  // The sentence in the language the request asks for; the code, which clients match on, never changes.
  const language = requestLanguage(request);
  if (known) return reply.code(known.statusCode).send(wireError(known.code, sayRefusal(language, known.message)));
  request.log.error({ err }, 'request failed');
  return reply.code(500).send(wireError('internal', sayRefusal(language, 'Something went wrong on the server. Please try again.')));
}
