// Requests to the embedded server, and its WireError answers turned into sentences.
import type { WireError } from '../../../protocol/wire';
import { BackendError } from '../types';

export type FetchFn = typeof fetch;

export interface RequestOptions {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** JSON body, or raw bytes for uploads. */
  json?: unknown;
  blob?: Blob;
  token?: string | null;
}

export const NETWORK_FAILURE = 'The server could not be reached. Check the connection and try again.';

export interface ServerRefusal { status: number; code: string; message: string }

/** The server could not be reached at all (no answer, whatever its status). */
export function networkFailure(cause: unknown): BackendError {
  return new BackendError('unavailable', NETWORK_FAILURE, cause);
}

export function isNetworkFailure(e: unknown): e is BackendError {
  return e instanceof BackendError && e.code === 'unavailable' && e.message === NETWORK_FAILURE;
}

export class HttpClient {
  private readonly baseUrl: string;

  constructor(baseUrl: string, private readonly fetchFn: FetchFn) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  url(path: string): string {
    return this.baseUrl + path;
  }

  /** Answers the response, whatever its status; throws networkFailure() when there is none. */
  async send(path: string, options: RequestOptions): Promise<Response> {
    const headers: Record<string, string> = {};
    let body: BodyInit | undefined;
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.blob) {
      headers['content-type'] = options.blob.type || 'application/octet-stream';
      body = options.blob;
    }
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    // The app's chosen language (the page's lang), so the server's mails and pages speak it.
    const language = typeof document === 'undefined' ? '' : document.documentElement.lang;
    if (language === 'hi' || language === 'mr') headers['accept-language'] = language;
    try {
      return await this.fetchFn(this.url(path), { method: options.method, headers, body, credentials: 'include' });
    } catch (e) {
      throw networkFailure(e);
    }
  }
}

/** Reads a failed response's WireError (or describes the status when the body is not one). */
export async function readRefusal(res: Response): Promise<ServerRefusal> {
  let text = '';
  try { text = await res.text(); } catch { /* body lost: describe the status */ }
  try {
    const parsed = JSON.parse(text) as Partial<WireError>;
    const err = parsed.error;
    if (err && typeof err.message === 'string' && typeof err.code === 'string') {
      return { status: res.status, code: err.code, message: err.message };
    }
  } catch { /* not JSON */ }
  return { status: res.status, code: codeForStatus(res.status), message: `The server answered with status ${res.status}.` };
}

function codeForStatus(status: number): string {
  if (status === 400) return 'invalid-argument';
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 409) return 'already-exists';
  if (status === 429) return 'resource-exhausted';
  return 'internal';
}

/**
 * One request of the document, file and device APIs: the refusal as a BackendError with the
 * server's code and sentence, else the answer's JSON (null for an empty answer).
 */
export async function request<T>(send: (path: string, options: RequestOptions) => Promise<Response>, path: string, options: RequestOptions): Promise<T | null> {
  const res = await send(path, options);
  if (!res.ok) {
    const r = await readRefusal(res);
    throw new BackendError(r.code, r.message);
  }
  if (res.status === 204) return null;
  const text = await res.text();
  if (!text) return null;
  try {
    return JSON.parse(text) as T;
  } catch (e) {
    throw new BackendError('internal', 'The server sent an answer that could not be read.', e);
  }
}

export async function readJson<T>(res: Response): Promise<T> {
  try {
    return (await res.json()) as T;
  } catch {
    throw new Error('The server sent an answer that could not be read.');
  }
}
