// Reservations through the embedded server's actions: each is one transaction there.
import { RESERVATION_API, type ReservationAction, type WireMyReservation, type WireReservation } from '../../../protocol/reservations';
import { BackendError, type MyReservation, type Reservation, type ReservationsApi } from '../types';
import { request, type RequestOptions } from './http_client';
import type { LocalAuth } from './local_auth';

/**
 * Each reservation call goes out through auth.authorized with the caller's id token. Reserving and
 * listing need the server's answer, so they use send, which throws on null; cancel, collect and
 * close go through act and drop the answer.
 */
async function send<T>(auth: LocalAuth, path: string, options: RequestOptions): Promise<T> {
  const answer = await request<T>((p, o) => auth.authorized(p, o), path, options);
  if (answer === null) throw new BackendError('internal', 'The server sent an answer that could not be read.');
  return answer;
}

export function createReservations(auth: LocalAuth): ReservationsApi {
  const act = (postId: string, action: ReservationAction, body: unknown = {}) =>
    request<unknown>((p, o) => auth.authorized(p, o), RESERVATION_API.action(postId, action), { method: 'POST', json: body });
  return {
    async reserve(postId): Promise<Reservation> {
      return send<WireReservation>(auth, RESERVATION_API.action(postId, 'reserve'), { method: 'POST', json: {} });
    },
    async cancel(postId) { await act(postId, 'cancel'); },
    // A null uid is left out of the body, not sent as null: collect('p1', null, 'K7') posts only {
    // code: 'K7' }, which leaves the code to identify the holder.
    async collect(postId, uid, code) { await act(postId, 'collect', uid === null ? { code } : { uid, code }); },
    async close(postId) { await act(postId, 'close'); },
    async mine(): Promise<MyReservation[]> {
      // Unwraps the list from its envelope in the order the server sent it; nothing is sorted
      // here.
      return (await send<{ reservations: WireMyReservation[] }>(auth, RESERVATION_API.mine, { method: 'GET' })).reservations;
    },
  };
}
