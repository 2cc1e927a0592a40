// A query's answer ({"docs":[{id, data}, ...]}) encoded piece by piece, so a large result is
// sent as it is encoded and never held whole as one string; read workers also compress it.
import { Readable, type Transform } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import type { StoredDoc } from './query';
import type { StoredText } from './run_query';

/** About this many characters of JSON go in each piece. */
export const ANSWER_PIECE_CHARS = 64 * 1024;
/** Answers from this size on are compressed for clients that accept it. */
export const ANSWER_COMPRESS_MIN_BYTES = 4096;

/** One document of an answer, {"id": ..., "data": {...}}; stored text is the data's JSON already. */
function docJson(doc: StoredDoc | StoredText): string {
  return 'body' in doc ? `{"id":${JSON.stringify(doc.id)},"data":${doc.body}}` : JSON.stringify({ id: doc.id, data: doc.data });
}

/** The answer in pieces of about `size` characters; joined they are the whole answer. */
export function* answerPieces(docs: readonly (StoredDoc | StoredText)[], size = ANSWER_PIECE_CHARS): Generator<string, void, undefined> {
  let piece = '{"docs":[';
  for (let i = 0; i < docs.length; i++) {
    piece += (i === 0 ? '' : ',') + docJson(docs[i]!);
    if (piece.length >= size) {
      yield piece;
      piece = '';
    }
  }
  yield piece + ']}';
}

export type AnswerEncoding = 'br' | 'gzip';

/** A query's answer as the route sends it: small ones whole, large ones as a stream of pieces;
 *  `encoding` when it is already compressed. */
export interface Answer { body: Buffer | Readable; encoding: AnswerEncoding | null }

/** The compression the client accepts that we make (brotli before gzip at equal weight), or none. */
export function chooseEncoding(accept: string | undefined): AnswerEncoding | null {
  if (!accept) return null;
  const weights = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    if (name) weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (e: string): number => weights.get(e) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).reduce<AnswerEncoding | null>((b, e) => (weightOf(e) > (b ? weightOf(b) : 0) ? e : b), null);
  return best;
}

/** A compressor for an answer (brotli at quality 4: most of the gain for little CPU). */
export function compressorFor(encoding: AnswerEncoding): Transform {
  return encoding === 'br'
    ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } })
    : createGzip();
}

/** The answer encoded in this thread, one piece a turn of the event loop once it is large
 *  (compression, when asked, is left to the route's compression). */
export function answerHere(docs: readonly StoredDoc[]): Answer {
  const pieces = answerPieces(docs);
  const first = pieces.next();
  const second = pieces.next();
  if (second.done) return { body: Buffer.from(first.value ?? ''), encoding: null };
  async function* rest(): AsyncGenerator<Buffer> {
    yield Buffer.from(first.value as string);
    for (let p: IteratorResult<string, void> = second; !p.done; p = pieces.next()) {
      yield Buffer.from(p.value);
      // Lets other work run between pieces.
      await new Promise<void>((r) => setImmediate(r));
    }
  }
  return { body: Readable.from(rest(), { objectMode: false }), encoding: null };
}
