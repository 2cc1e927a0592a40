// HTTP routes of the document API: GET/PUT/PATCH/DELETE a document, POST to a collection, POST a query.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import { Readable } from 'node:stream';
import { API } from '../../protocol/wire';
import { HttpError, type Caller, type ServerContext } from '../context';
import { checkGet, checkRead, narrowRead, unauthenticated } from '../rules/index';
import { checkBounded } from './bounds';
import type { Roles } from '../rules';
import { ANSWER_COMPRESS_MIN_BYTES, answerHere, chooseEncoding, type Answer, type AnswerEncoding } from './answer';
import { decodeData, MAX_DOCUMENT_BYTES } from './codec';
import { parseCollectionPath, parseDocPath } from './paths';
import { parseQuery, type ParsedQuery } from './query';
import { newDocumentId, type DocumentStore } from './store';
import { ngoNameKey } from './schema';

/** Refused reads one account gets answered at once per second; later ones wait this long first. */
const REFUSALS_PER_SECOND = 10;
const REFUSAL_PAUSE_MS = 1000;

/** Room for a 1 MiB document in its wrapper; larger bodies are refused as too large a document. */
export const DOCUMENT_BODY_LIMIT = MAX_DOCUMENT_BYTES * 2;
/** Answers from this size on are compressed for clients that accept it. */
export const API_COMPRESS_MIN_BYTES = ANSWER_COMPRESS_MIN_BYTES;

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

/** The answer's body as the reply sends it. A whole uncompressed answer goes as text and a whole
 *  compressed one as a one-piece stream: Fastify recognises a Buffer by its realm's ArrayBuffer,
 *  which a test page's globals can replace. */
function sendable(answer: Answer): string | Readable {
  if (answer.body instanceof Readable) return answer.body;
  return answer.encoding ? Readable.from([answer.body]) : answer.body.toString('utf8');
}

/** Runs a one-time query; its answer is {"docs": [...]}, whole or as a stream of pieces,
 *  compressed with the encoding asked for or left for the route's compression. */
export type ReadQuery = (query: ParsedQuery, encoding: AnswerEncoding | null, account: string) => { answer: Promise<Answer>; cancel(): void };

export async function registerDocumentRoutes(parent: FastifyInstance, ctx: ServerContext, store: DocumentStore, roles: Roles,
  read: ReadQuery = (q) => ({ answer: Promise.resolve(answerHere(store.query(q))), cancel: () => {} })): Promise<void> {
  await parent.register(async (app) => {
  // Query answers can be megabytes of JSON; small answers are not worth the CPU.
  await app.register(fastifyCompress, { threshold: API_COMPRESS_MIN_BYTES, encodings: ['br', 'gzip'] });
  const signedIn = async (request: FastifyRequest): Promise<Caller> => {
    const caller = await ctx.accounts.callerOf(request);
    if (!caller) throw unauthenticated();
    return caller;
  };
  const route = `${API.docs}*`;
  const opts = { bodyLimit: DOCUMENT_BODY_LIMIT };
  // A write is answered with a few bytes: no compression hooks on its way out.
  const writeOpts = { ...opts, compress: false as const };

  app.get(route, async (request) => {
    const caller = await signedIn(request);
    const p = parseDocPath(pathOf(request));
    const data = store.get(p.collection, p.id);
    checkGet(roles, caller, p.collection, p.id, data);
    return data ? { exists: true, id: p.id, data } : { exists: false, id: p.id };
  });

  app.put(route, writeOpts, async (request) => {
    const caller = await signedIn(request);
    const path = parseDocPath(pathOf(request));
    await store.write({ kind: 'set', path, data: decodeData(bodyData(request)) }, caller);
    return {};
  });

  app.patch(route, writeOpts, async (request) => {
    const caller = await signedIn(request);
    const path = parseDocPath(pathOf(request));
    await store.write({ kind: 'update', path, data: decodeData(bodyData(request)) }, caller);
    return {};
  });

  app.delete(route, { compress: false }, async (request) => {
    const caller = await signedIn(request);
    const path = parseDocPath(pathOf(request));
    await store.write({ kind: 'delete', path }, caller);
    return {};
  });

  app.post(route, writeOpts, async (request) => {
    const caller = await signedIn(request);
    const collection = parseCollectionPath(pathOf(request));
    const data = decodeData(bodyData(request));
    const id = newDocumentId();
    await store.write({ kind: 'create', path: { collection, id, path: `${collection}/${id}` }, data }, caller);
    return { id };
  });

  app.post(API.ngoNameTaken, { bodyLimit: 16 * 1024 }, async (request) => {
    await signedIn(request);
    const name = (request.body as { name?: unknown } | null)?.name;
    if (typeof name !== 'string' || name.length > 1000) throw new HttpError(400, 'invalid-argument', 'Say which name to look up ("name", a text).');
    return { taken: store.ngoNameTaken(ngoNameKey(name)) };
  });

  app.post(API.query, { bodyLimit: 256 * 1024 }, async (request, reply) => {
    const caller = await signedIn(request);
    const parsed = parseQuery(request.body);
    checkRead(roles, caller, parsed.collection, null, 'query', parsed.where);
    const query = narrowRead(roles, caller, parsed);
    // A read asked for again and again: those beyond a few a second are refused only after a
    // pause, which holds the asker's connection, not the server's work.
    const refusedSlowly = async (e: unknown): Promise<never> => {
      if (ctx.limiter.take(`refused-reads:${caller.uid}`, REFUSALS_PER_SECOND, 1000) > 0) await new Promise((r) => setTimeout(r, REFUSAL_PAUSE_MS));
      throw e;
    };
    // Bounded before any of it is read: at most a page.
    try {
      checkBounded(query, ctx.config.queryPageSize, (q, most) => store.countCandidates(q, most), 'query');
    } catch (e) {
      return refusedSlowly(e);
    }
    // A large answer is sent as it is encoded and compressed, never held whole.
    const asked = request.headers['x-no-compression'] === undefined ? chooseEncoding(request.headers['accept-encoding']) : null;
    let handle: ReturnType<ReadQuery>;
    try {
      handle = read(query, asked, caller.uid);
    } catch (e) {
      return refusedSlowly(e);
    }
    // A client that goes away while its read waits takes the read with it.
    const gone = () => handle.cancel();
    request.raw.socket.once('close', gone);
    let answer: Answer;
    try {
      answer = await handle.answer;
    } finally {
      request.raw.socket.off('close', gone);
    }
    if (answer.encoding) {
      const vary = reply.getHeader('vary');
      reply.header('content-encoding', answer.encoding).header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    }
    return reply.type('application/json; charset=utf-8').send(sendable(answer));
  });
  });
}
