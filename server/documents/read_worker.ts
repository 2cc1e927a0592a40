// A read worker: its own read-only connection to the data file (WAL lets it read while the
// main connection writes) runs one-time queries and encodes their answers, so neither the read
// nor the encoding of a large result holds the server's main thread. A large answer goes back a
// piece at a time, each when the main thread asks for the next (so a slow reader holds no more
// than a piece or two in the server).
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { answerPieces } from './answer';
import type { ParsedQuery } from './query';
import { runQuery } from './run_query';

export type ReadRequest =
  | { type: 'query'; seq: number; query: ParsedQuery }
  /** The next piece of a started answer. */
  | { type: 'next'; seq: number }
  /** The answer is no longer wanted. */
  | { type: 'cancel'; seq: number };
/** A piece of the answer (UTF-8, its buffer transferred); `done` on the last. */
export type ReadAnswer = { seq: number; piece: Uint8Array; done: boolean } | { seq: number; error: string };

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map<string, Database.Statement<unknown[], { id: string; body: string }>>();
/** Started answers: their pieces, and the one to send next (looking one ahead tells the main
 *  thread which piece is the last). */
interface Started { pieces: Generator<string, void, undefined>; ahead: IteratorResult<string, void> }
const started = new Map<number, Started>();
const utf8 = new TextEncoder();

function sendNext(seq: number, s: Started): void {
  const text = s.ahead.done ? '' : s.ahead.value;
  s.ahead = s.pieces.next();
  const done = s.ahead.done === true;
  if (done) started.delete(seq);
  else started.set(seq, s);
  const piece = utf8.encode(text);
  const answer: ReadAnswer = { seq, piece, done };
  parentPort!.postMessage(answer, [piece.buffer as ArrayBuffer]);
}

parentPort!.on('message', (request: ReadRequest) => {
  try {
    if (request.type === 'query') {
      const pieces = answerPieces(runQuery(db, statements, request.query));
      sendNext(request.seq, { pieces, ahead: pieces.next() });
    }
    else if (request.type === 'next') {
      const pieces = started.get(request.seq);
      if (pieces) sendNext(request.seq, pieces);
    } else started.delete(request.seq);
  } catch (error) {
    started.delete(request.seq);
    const answer: ReadAnswer = { seq: request.seq, error: error instanceof Error ? error.message : String(error) };
    parentPort!.postMessage(answer);
  }
});
