// Messages between the server process and its live workers (over the child-process IPC channel).
import type { IncomingHttpHeaders } from 'node:http';
import type { Caller } from '../context';
import type { WireRemoteMessage } from '../../protocol/wire';

export type ToWorker =
  /** Sent with the socket's handle: an upgrade the server process has authenticated. */
  | { t: 'socket'; method: string; url: string; headers: IncomingHttpHeaders; head: string; caller: Caller; expiresAt: number }
  /** A committed batch, `DocChange[]` as `v8.serialize` encodes it (once, for every worker). */
  | { t: 'changes'; batch: Uint8Array }
  | { t: 'toUser'; uid: string; message: WireRemoteMessage }
  | { t: 'endSessions'; uid: string }
  | { t: 'recheckUser'; uid: string }
  | { t: 'verified'; id: number; caller: Caller | null; error: { status: number; code: string; message: string } | null }
  | { t: 'claimed'; id: number; taken: boolean }
  | { t: 'close' };

export type FromWorker =
  | { t: 'ready' }
  | { t: 'closed'; uid: string; device: string | null }
  /** A socket says it is this device: the server process checks whose it is and, if the account's, notes it. */
  | { t: 'claim'; id: number; uid: string; device: string }
  /** A socket noted as this device is no longer it. */
  | { t: 'released'; uid: string; device: string }
  | { t: 'listens'; count: number }
  /** An "auth" message's new token, checked by the server process (it holds the accounts). */
  | { t: 'verify'; id: number; token: string }
  /** For a batch holding a verification, and for every batch with LIVE_WORKER_TIMING set (diagnosis):
   *  when it committed, reached this worker, and its last frame was written, and the CPU time the
   *  worker spent on it. */
  | { t: 'timing'; committedAt: number; receivedAt: number; writtenAt: number; cpuMs: number; verification: boolean };
