// A read worker: its own read-only connection to the data file (WAL lets it read while the
// main connection writes) runs one-time queries and answers their result already encoded, so
// neither the read nor the encoding of a large result holds the server's main thread.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { ParsedQuery } from './query';
import { runQuery } from './run_query';

export interface ReadRequest { seq: number; query: ParsedQuery }
export type ReadAnswer = { seq: number; text: string } | { seq: number; error: string };

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map<string, Database.Statement<unknown[], { id: string; body: string }>>();

parentPort!.on('message', (request: ReadRequest) => {
  let answer: ReadAnswer;
  try {
    answer = { seq: request.seq, text: JSON.stringify(runQuery(db, statements, request.query)) };
  } catch (error) {
    answer = { seq: request.seq, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort!.postMessage(answer);
});
