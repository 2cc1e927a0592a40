// HTTP routes of the document API: GET/PUT/PATCH/DELETE a document, POST to a collection, POST a query.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API } from '../../protocol/wire';
import { HttpError, type Caller, type ServerContext } from '../context';
import { checkGet, checkRead, unauthenticated } from '../rules/documents';
import type { Roles } from '../rules';
import { decodeData, MAX_DOCUMENT_BYTES } from './codec';
import { parseCollectionPath, parseDocPath } from './paths';
import { parseQuery } from './query';
import { newDocumentId, type DocumentStore } from './store';

/** Room for a 1 MiB document in its wrapper; larger bodies are refused as too large a document. */
export const DOCUMENT_BODY_LIMIT = MAX_DOCUMENT_BYTES * 2;

function pathOf(request: FastifyRequest): string {
  const raw = request.raw.url ?? '';
  const q = raw.indexOf('?');
  const rest = (q < 0 ? raw : raw.slice(0, q)).slice(API.docs.length);
  try {
    return rest.split('/').map((s) => {
      const seg = decodeURIComponent(s);
      if (seg.includes('/')) throw new HttpError(400, 'invalid-argument', 'A path segment may not contain "/".');
      return seg;
    }).join('/');
  } catch (e) {
    if (e instanceof HttpError) throw e;
    throw new HttpError(400, 'invalid-argument', 'The path is not validly encoded.');
  }
}

function bodyData(request: FastifyRequest): unknown {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, 'invalid-argument', 'The request body must be a JSON object with "data".');
  if (!('data' in body)) throw new HttpError(400, 'invalid-argument', 'The request body needs a "data" map.');
  return (body as { data: unknown }).data;
}

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** JSON bodies of this API: a forbidden field name is named in the refusal, not hidden behind "invalid JSON". */
function parseJsonBody(text: string): unknown {
  if (text.length === 0) throw new HttpError(400, 'invalid-argument', 'The request body is empty; send a JSON object.');
  try {
    return JSON.parse(text, (key, value: unknown) => {
      if (FORBIDDEN_KEYS.has(key)) throw new HttpError(400, 'invalid-argument', `"${key}" may not be used as a field name.`);
      return value;
    });
  } catch (e) {
    if (e instanceof HttpError) throw e;
    throw new HttpError(400, 'invalid-argument', 'The request body is not valid JSON.');
  }
}

export async function registerDocumentRoutes(parent: FastifyInstance, ctx: ServerContext, store: DocumentStore, roles: Roles): Promise<void> {
  await parent.register(async (app) => {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch (e) {
      done(e as Error, undefined);
    }
  });
  const signedIn = async (request: FastifyRequest): Promise<Caller> => {
    const caller = await ctx.accounts.callerOf(request);
    if (!caller) throw unauthenticated();
    return caller;
  };
  const route = `${API.docs}*`;
  const opts = { bodyLimit: DOCUMENT_BODY_LIMIT };

  app.get(route, async (request) => {
    const caller = await signedIn(request);
    const p = parseDocPath(pathOf(request));
    const data = store.get(p.collection, p.id);
    checkGet(roles, caller, p.collection, p.id, data);
    return data ? { exists: true, id: p.id, data } : { exists: false, id: p.id };
  });

  app.put(route, opts, async (request) => {
    const caller = await signedIn(request);
    const path = parseDocPath(pathOf(request));
    await store.write({ kind: 'set', path, data: decodeData(bodyData(request)) }, caller);
    return {};
  });

  app.patch(route, opts, async (request) => {
    const caller = await signedIn(request);
    const path = parseDocPath(pathOf(request));
    await store.write({ kind: 'update', path, data: decodeData(bodyData(request)) }, caller);
    return {};
  });

  app.delete(route, async (request) => {
    const caller = await signedIn(request);
    const path = parseDocPath(pathOf(request));
    await store.write({ kind: 'delete', path }, caller);
    return {};
  });

  app.post(route, opts, async (request) => {
    const caller = await signedIn(request);
    const collection = parseCollectionPath(pathOf(request));
    const data = decodeData(bodyData(request));
    const id = newDocumentId();
    await store.write({ kind: 'set', path: { collection, id, path: `${collection}/${id}` }, data }, caller);
    return { id };
  });

  app.post(API.query, { bodyLimit: 256 * 1024 }, async (request) => {
    const caller = await signedIn(request);
    const query = parseQuery(request.body);
    checkRead(roles, caller, query.collection, null, 'query');
    return { docs: store.query(query) };
  });
  });
}
