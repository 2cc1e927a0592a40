// Committed batches go to the live workers over a pipe of their own, one JSON line per batch:
// each batch is encoded once and the same bytes are written to every worker, where the IPC
// channel would encode it again for each one. Batches keep their commit order on the pipe; other
// messages keep to the IPC channel, and nothing there depends on arriving before or after a batch
// (a first result may already hold a change still on its way, and takes it again by id).
import type { Readable } from 'node:stream';

/** The worker's end of the pipe: the file descriptor after the IPC channel's. */
export const CHANGE_PIPE_FD = 4;

/** One value as a line (JSON text never holds a raw newline). */
export function encodeLine(value: unknown): Buffer {
  return Buffer.from(`${JSON.stringify(value)}\n`, 'utf8');
}

/** Calls `onLine` with each line read from `input`, parsed, in order; lines may arrive in any pieces. */
export function readLines<T>(input: Readable, onLine: (value: T) => void): void {
  let pending: Buffer[] = [];
  input.on('data', (chunk: Buffer) => {
    let from = 0;
    for (let nl = chunk.indexOf(0x0a); nl >= 0; nl = chunk.indexOf(0x0a, from)) {
      const piece = chunk.subarray(from, nl);
      const line = pending.length > 0 ? Buffer.concat([...pending, piece]) : piece;
      pending = [];
      from = nl + 1;
      onLine(JSON.parse(line.toString('utf8')) as T);
    }
    if (from < chunk.length) pending.push(chunk.subarray(from));
  });
}
