// A read worker: its own read-only connection to the data file (WAL lets it read while the
// main connection writes) runs one-time queries, encodes and compresses their answers, so
// neither the read, the encoding nor the compression of a large result holds the server's main
// thread. A large answer goes back a piece at a time, each when the main thread asks for the
// next (so a slow reader holds no more than a piece or two in the server).
import Database from 'better-sqlite3';
import type { Transform } from 'node:stream';
import { parentPort, workerData } from 'node:worker_threads';
import { ANSWER_COMPRESS_MIN_BYTES, answerPieces, compressorFor, type AnswerEncoding } from './answer';
import type { ParsedQuery } from './query';
import { runQueryAsText } from './run_query';

export type ReadRequest =
  | { type: 'query'; seq: number; query: ParsedQuery; encoding: AnswerEncoding | null }
  /** The next piece of a started answer. */
  | { type: 'next'; seq: number }
  /** The answer is no longer wanted. */
  | { type: 'cancel'; seq: number };
/** A piece of the answer (its buffer transferred), compressed with `encoding` if set; `done` on the last. */
export type ReadAnswer = { seq: number; piece: Uint8Array; done: boolean; encoding: AnswerEncoding | null } | { seq: number; error: string };

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map<string, Database.Statement<unknown[], { id: string; body: string }>>();

/** Started answers: their pieces, the one to send next (looking one ahead tells the main thread
 *  which piece is the last), and their compressor with its output so far. */
interface Started {
  pieces: Generator<string, void, undefined>;
  ahead: IteratorResult<string, void>;
  encoding: AnswerEncoding | null;
  zip: Transform | null;
  out: Buffer[];
  cancelled: boolean;
}
const started = new Map<number, Started>();
const utf8 = new TextEncoder();

/** A message's bytes, compressed when the answer is: each message's text is flushed, so each yields output. */
async function bytesOf(s: Started, text: string, last: boolean): Promise<Uint8Array> {
  if (!s.zip) return utf8.encode(text);
  const zip = s.zip;
  await new Promise<void>((resolve, reject) => {
    const failed = (e: Error) => reject(e);
    const settle = () => { zip.off('error', failed); resolve(); };
    zip.once('error', failed);
    if (last) {
      zip.once('end', settle);
      zip.end(text);
    } else {
      zip.write(text);
      (zip as Transform & { flush(cb: () => void): void }).flush(settle);
    }
  });
  const out = s.out.splice(0);
  // A buffer of its own, so it can be transferred.
  const bytes = new Uint8Array(out.reduce((n, b) => n + b.length, 0));
  let at = 0;
  for (const b of out) { bytes.set(b, at); at += b.length; }
  return bytes;
}

/** Characters of JSON a message carries at most (about: whole pieces): each message and each
 *  socket write costs the main thread, so they are few; compressed, more text makes one message. */
const MESSAGE_CHARS = { plain: 256 * 1024, compressed: 1024 * 1024 };

async function sendNext(seq: number, s: Started): Promise<void> {
  const most = s.zip ? MESSAGE_CHARS.compressed : MESSAGE_CHARS.plain;
  let text = '';
  let done: boolean;
  do {
    text += s.ahead.done ? '' : s.ahead.value;
    s.ahead = s.pieces.next();
    done = s.ahead.done === true;
  } while (!done && text.length < most);
  const piece = await bytesOf(s, text, done);
  if (s.cancelled) return;
  if (done) started.delete(seq);
  const answer: ReadAnswer = { seq, piece, done, encoding: s.encoding };
  parentPort!.postMessage(answer, [piece.buffer as ArrayBuffer]);
}

function start(seq: number, query: ParsedQuery, encoding: AnswerEncoding | null): Started {
  const pieces = answerPieces(runQueryAsText(db, statements, query));
  const ahead = pieces.next();
  const second = pieces.next();
  const small = second.done === true && !ahead.done && Buffer.byteLength(ahead.value) < ANSWER_COMPRESS_MIN_BYTES;
  const use = small ? null : encoding;
  // The second piece goes back in front of the rest.
  const rest = (function* (): Generator<string, void, undefined> {
    if (!second.done) { yield second.value; yield* pieces; }
  })();
  const s: Started = { pieces: rest, ahead, encoding: use, zip: use ? compressorFor(use) : null, out: [], cancelled: false };
  s.zip?.on('data', (b: Buffer) => s.out.push(b));
  started.set(seq, s);
  return s;
}

function fail(seq: number, error: unknown): void {
  const s = started.get(seq);
  started.delete(seq);
  s?.zip?.destroy();
  const answer: ReadAnswer = { seq, error: error instanceof Error ? error.message : String(error) };
  parentPort!.postMessage(answer);
}

parentPort!.on('message', (request: ReadRequest) => {
  const { seq } = request;
  try {
    if (request.type === 'query') {
      const s = start(seq, request.query, request.encoding);
      sendNext(seq, s).catch((e: unknown) => fail(seq, e));
    } else if (request.type === 'next') {
      const s = started.get(seq);
      if (s) sendNext(seq, s).catch((e: unknown) => fail(seq, e));
    } else {
      const s = started.get(seq);
      started.delete(seq);
      if (s) { s.cancelled = true; s.zip?.destroy(); }
    }
  } catch (error) {
    fail(seq, error);
  }
});
