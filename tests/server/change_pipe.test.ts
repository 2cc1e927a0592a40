// Batches written as lines reach the reader whole and in order, however the pipe cuts them.
import { describe, expect, it } from 'vitest';
import { PassThrough } from 'node:stream';
import { encodeLine, readLines } from '../../server/live/change_pipe';

/**
 * The first batch has a line break inside a string, which must not end the line, and the last is
 * far longer than a 7 KiB piece. The empty batch must arrive too, as an empty list.
 */
const batches = [
  [{ id: 'a', after: { venue: 'Café "Ganesh"\nback door', note: 'दाल चावल' } }],
  [],
  [{ id: 'b', after: { text: 'x'.repeat(200_000) } }, { id: 'c', after: null }],
];

async function received(cut: (bytes: Buffer) => Buffer[]): Promise<unknown[]> {
  const pipe = new PassThrough();
  const got: unknown[] = [];
  readLines(pipe, (v) => got.push(v));
  // All lines are joined before cutting, so a piece can hold the end of one batch and the start of
  // the next.
  for (const piece of cut(Buffer.concat(batches.map(encodeLine)))) pipe.write(piece);
  pipe.end();
  await new Promise((r) => pipe.on('end', r));
  return got;
}

describe('change pipe', () => {
  it.each([
    ['all in one piece', (b: Buffer) => [b]],
    ['a byte at a time (splitting multi-byte characters)', (b: Buffer) => [...b].map((x) => Buffer.from([x]))],
    ['in pieces of 7 KiB', (b: Buffer) => Array.from({ length: Math.ceil(b.length / 7168) }, (_, i) => b.subarray(i * 7168, (i + 1) * 7168))],
  ])('%s', async (_, cut) => {
    expect(await received(cut)).toEqual(batches);
  });
});
