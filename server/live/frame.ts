// A WebSocket text message framed once (server to client: final, unmasked), so one encoded change
// is written as the same bytes to every socket that should receive it, in one write each.
import { constants, deflateRawSync } from 'node:zlib';

/** Messages from this size on go compressed to sockets that took permessage-deflate. */
export const COMPRESS_FROM_BYTES = 1024;

export function textFrame(payload: Buffer): Buffer {
  return frame(payload, 0x81);
}

/**
 * A text message compressed on its own (permessage-deflate with no context kept between
 * messages, so the one frame serves every socket): deflated, its closing empty block taken off
 * as the extension says, and the frame's first reserved bit set.
 */
export function compressedTextFrame(payload: Buffer): Buffer {
  const deflated = deflateRawSync(payload, { level: 6, finishFlush: constants.Z_SYNC_FLUSH });
  const body = deflated.length >= 4 && deflated.subarray(-4).equals(SYNC_TAIL) ? deflated.subarray(0, -4) : deflated;
  return frame(body, 0xc1);
}

const SYNC_TAIL = Buffer.from([0x00, 0x00, 0xff, 0xff]);

function frame(payload: Buffer, first: number): Buffer {
  const n = payload.length;
  const headerLength = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(headerLength + n);
  frame[0] = first; // FIN + text (+ RSV1 when compressed)
  if (n < 126) {
    frame[1] = n;
  } else if (n < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(Math.floor(n / 2 ** 32), 2);
    frame.writeUInt32BE(n >>> 0, 6);
  }
  payload.copy(frame, headerLength);
  return frame;
}
