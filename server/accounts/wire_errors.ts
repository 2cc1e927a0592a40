// Turns every failure of the routes it guards into a WireError body with a plain sentence.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { WireError } from '../../protocol/wire';
import { HttpError } from '../context';

export function wireError(code: string, message: string): WireError {
  return { error: { code, message } };
}

function fastifyFailure(err: FastifyError): HttpError | null {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new HttpError(400, 'invalid-argument', 'The request body is not valid JSON.');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new HttpError(413, 'too-large', 'The request is too large.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new HttpError(415, 'invalid-argument', 'The request body is of a kind this address does not take.');
    default:
      break;
  }
  if (err.name === 'SyntaxError') return new HttpError(400, 'invalid-argument', 'The request body is not valid JSON.');
  if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
    return new HttpError(err.statusCode, 'invalid-argument', 'The request is not valid.');
  }
  return null;
}

export function sendWireError(err: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const known = err instanceof HttpError ? err : fastifyFailure(err as FastifyError);
  if (known) return reply.code(known.statusCode).send(wireError(known.code, known.message));
  request.log.error({ err }, 'request failed');
  return reply.code(500).send(wireError('internal', 'Something went wrong on the server. Please try again.'));
}
