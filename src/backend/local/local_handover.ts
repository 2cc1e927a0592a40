// Talking, reporting and moderators' decisions through the embedded server's actions.
import { HANDOVER_API } from '../../../protocol/handover';
import type { HandoverApi } from '../types';
import { request } from './http_client';
import type { LocalAuth } from './local_auth';

/**
 * All four actions share one POST helper built on auth.authorized, so each carries the caller's id
 * token and a 401 leads to one refresh and one retry. The answer is dropped, so callers learn only
 * that the promise settled.
 */
export function createHandover(auth: LocalAuth): HandoverApi {
  const post = async (path: string, json: unknown) => {
    await request<unknown>((p, o) => auth.authorized(p, o), path, { method: 'POST', json });
  };
  return {
    send: (conversationId, text) => post(HANDOVER_API.send(conversationId), { text }),
    markRead: (conversationId) => post(HANDOVER_API.read(conversationId), {}),
    report: (input) => post(HANDOVER_API.report, input),
    decide: (reportId, decision) => post(HANDOVER_API.act(reportId), decision),
  };
}
