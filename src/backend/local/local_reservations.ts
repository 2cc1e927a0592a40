// Reservations through the embedded server's actions: each is one transaction there.
import { RESERVATION_API, type ReservationAction, type WireMyReservation, type WireReservation } from '../../../protocol/reservations';
import { BackendError, type MyReservation, type Reservation, type ReservationsApi } from '../types';
import { request } from './http_client';
import type { LocalAuth } from './local_auth';

export function createReservations(auth: LocalAuth): ReservationsApi {
  const send = <T>(path: string, method: 'GET' | 'POST', json?: unknown) => request<T>((p, o) => auth.authorized(p, o), path, { method, json });
  const act = <T>(postId: string, action: ReservationAction, body: unknown = {}) => send<T>(RESERVATION_API.action(postId, action), 'POST', body);
  return {
    async reserve(postId): Promise<Reservation> {
      const answer = await act<WireReservation>(postId, 'reserve');
      if (!answer) throw new BackendError('internal', 'The server did not answer with the reservation.');
      return answer;
    },
    async cancel(postId) { await act(postId, 'cancel'); },
    async collect(postId, uid) { await act(postId, 'collect', { uid }); },
    async close(postId) { await act(postId, 'close'); },
    async mine(): Promise<MyReservation[]> {
      const answer = await send<{ reservations: WireMyReservation[] }>(RESERVATION_API.mine, 'GET');
      return answer?.reservations ?? [];
    },
  };
}
