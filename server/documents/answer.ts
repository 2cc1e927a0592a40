// A query's answer ({"docs":[{id, data}, ...]}) encoded piece by piece, so a large result is
// sent as it is encoded and never held whole as one string.
import { Readable } from 'node:stream';
import type { StoredDoc } from './query';

/** About this many characters of JSON go in each piece. */
export const ANSWER_PIECE_CHARS = 64 * 1024;

/** The answer in pieces of about `size` characters; joined they are the whole answer. */
export function* answerPieces(docs: readonly StoredDoc[], size = ANSWER_PIECE_CHARS): Generator<string, void, undefined> {
  let piece = '{"docs":[';
  for (let i = 0; i < docs.length; i++) {
    const doc = docs[i]!;
    piece += (i === 0 ? '' : ',') + JSON.stringify({ id: doc.id, data: doc.data });
    if (piece.length >= size) {
      yield piece;
      piece = '';
    }
  }
  yield piece + ']}';
}

/** A query's answer as the route sends it: small ones whole, large ones as a stream of pieces. */
export type Answer = Buffer | Readable;

/** The answer encoded in this thread, one piece a turn of the event loop once it is large. */
export function answerHere(docs: readonly StoredDoc[]): Answer {
  const pieces = answerPieces(docs);
  const first = pieces.next();
  const second = pieces.next();
  if (second.done) return Buffer.from(first.value ?? '');
  async function* rest(): AsyncGenerator<Buffer> {
    yield Buffer.from(first.value as string);
    for (let p: IteratorResult<string, void> = second; !p.done; p = pieces.next()) {
      yield Buffer.from(p.value);
      // Lets other work run between pieces.
      await new Promise<void>((r) => setImmediate(r));
    }
  }
  return Readable.from(rest(), { objectMode: false });
}
