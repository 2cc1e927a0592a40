// Forwards place searches to the hosted place service with the server's own key. Only the
// parameter the app uses is passed on (a caller cannot add billable options to our key), and
// the answer goes back unchanged: status code, content type and body.
import type { FastifyBaseLogger } from 'fastify';

export interface UpstreamSettings {
  baseUrl: string;
  key: string;
  timeoutMs: number;
}

export interface UpstreamAnswer {
  statusCode: number;
  contentType: string;
  body: Buffer;
}

export async function forwardToUpstream(
  settings: UpstreamSettings,
  path: string,
  params: Record<string, string>,
  log: FastifyBaseLogger,
): Promise<UpstreamAnswer> {
  const url = new URL(settings.baseUrl + path);
  for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
  url.searchParams.set('key', settings.key);
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(settings.timeoutMs) });
    const body = Buffer.from(await response.arrayBuffer());
    return {
      statusCode: response.status,
      contentType: response.headers.get('content-type') ?? 'application/json; charset=utf-8',
      body,
    };
  } catch (error) {
    // The address carries the key: log what failed, never where.
    const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : undefined;
    log.warn({ path, reason: error instanceof Error ? error.name : typeof error, cause }, 'place service request failed');
    return timedOut
      ? failure(504, 'The place service did not answer in time.')
      : failure(502, 'The place service could not be reached.');
  }
}

function failure(statusCode: number, message: string): UpstreamAnswer {
  return {
    statusCode,
    contentType: 'application/json; charset=utf-8',
    body: Buffer.from(JSON.stringify({ status: 'UNKNOWN_ERROR', error_message: message })),
  };
}
