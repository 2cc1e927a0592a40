// Picture uploads: PUT the bytes at the object path, answer the download address.
import { API } from '../../../protocol/wire';
import type { FileStore } from '../types';
import { BackendError } from '../types';
import { request, type HttpClient } from './http_client';
import type { LocalAuth } from './local_auth';
import { encodeSegments, splitPath } from './paths';

export function createFileStore(http: HttpClient, auth: LocalAuth): FileStore {
  return {
    async upload(objectPath: string, file: Blob): Promise<string> {
      const path = API.files + encodeSegments(splitPath(objectPath));
      const answer = await request<{ downloadUrl?: unknown }>((p, o) => auth.authorized(p, o), path, { method: 'PUT', blob: file });
      if (!answer || typeof answer.downloadUrl !== 'string') throw new BackendError('internal', 'The server did not answer with a download address.');
      // A relative address is resolved against the server, so it works wherever the picture is shown.
      return new URL(answer.downloadUrl, http.url('/')).toString();
    },
  };
}
