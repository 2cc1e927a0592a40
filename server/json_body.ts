// The one JSON body parser of every route: a forbidden field name is named in the refusal, not
// hidden behind "invalid JSON", and the same body gets the same answer wherever it is sent.
import type { FastifyInstance } from 'fastify';
import { HttpError } from './context';

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
/** A key can spell a forbidden name only as it stands or with \u escapes; text without either
 *  skips the reviver, which costs more than the parse itself. */
const MAY_HOLD_FORBIDDEN = /__proto__|constructor|prototype|\\u/;

export function parseJsonBody(text: string): unknown {
  if (text.length === 0) throw new HttpError(400, 'invalid-argument', 'The request body is empty; send a JSON object.');
  try {
    if (!MAY_HOLD_FORBIDDEN.test(text)) return JSON.parse(text);
    return JSON.parse(text, (key, value: unknown) => {
      if (FORBIDDEN_KEYS.has(key)) throw new HttpError(400, 'invalid-argument', `"${key}" may not be used as a field name.`);
      return value;
    });
  } catch (e) {
    if (e instanceof HttpError) throw e;
    throw new HttpError(400, 'invalid-argument', 'The request body is not valid JSON.');
  }
}

export function registerJsonBodyParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch (e) {
      done(e as Error, undefined);
    }
  });
}
