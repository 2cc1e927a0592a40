// Reservations through the embedded server's actions: each is one transaction there.
import { RESERVATION_API, type ReservationAction, type WireMyReservation, type WireReservation } from '../../../protocol/reservations';
import type { MyReservation, Reservation, ReservationsApi } from '../types';
import { BackendError } from './backend_error';
import { NETWORK_FAILURE, NetworkFailure, readJson, readRefusal } from './http_client';
import type { LocalAuth } from './local_auth';

async function send(auth: LocalAuth, path: string, method: 'GET' | 'POST', json?: unknown): Promise<Response> {
  let res: Response;
  try {
    res = await auth.authorized(path, { method, json });
  } catch (e) {
    if (e instanceof NetworkFailure) throw new BackendError('unavailable', NETWORK_FAILURE);
    throw e;
  }
  if (!res.ok) {
    const r = await readRefusal(res);
    throw new BackendError(r.code, r.message);
  }
  return res;
}

export function createReservations(auth: LocalAuth): ReservationsApi {
  const act = (postId: string, action: ReservationAction, body: unknown = {}) =>
    send(auth, RESERVATION_API.action(postId, action), 'POST', body);
  return {
    async reserve(postId): Promise<Reservation> {
      return readJson<WireReservation>(await act(postId, 'reserve'));
    },
    async cancel(postId) { await act(postId, 'cancel'); },
    async collect(postId, uid) { await act(postId, 'collect', { uid }); },
    async close(postId) { await act(postId, 'close'); },
    async mine(): Promise<MyReservation[]> {
      const answer = await readJson<{ reservations: WireMyReservation[] }>(await send(auth, RESERVATION_API.mine, 'GET'));
      return answer.reservations;
    },
  };
}
