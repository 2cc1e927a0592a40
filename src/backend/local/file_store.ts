// Picture uploads: PUT the bytes at the object path, answer the download address.
import { API } from '../../../protocol/wire';
import { COPY_FORMAT_PARAM, COPY_WIDTH_PARAM, PICTURE_WIDTHS, type PictureFormat } from '../../../protocol/picture_sizes';
import type { FileStore, PictureCopies } from '../types';
import { BackendError } from '../types';
import { request, type HttpClient } from './http_client';
import type { LocalAuth } from './local_auth';
import { encodeSegments, splitPath } from './paths';

/** The server's download addresses are "/files/<path>?token=<token>"; a copy adds its width and format. */
export function copiesOf(downloadUrl: string): PictureCopies | null {
  let url: URL;
  try {
    url = new URL(downloadUrl, typeof location === 'undefined' ? 'http://localhost/' : location.href);
  } catch {
    return null;
  }
  if (!url.pathname.startsWith('/files/') || !url.searchParams.has('token') || url.searchParams.has(COPY_WIDTH_PARAM)) return null;
  const srcset = (format: PictureFormat) => PICTURE_WIDTHS.map((w) => {
    const copy = new URL(url);
    copy.searchParams.set(COPY_WIDTH_PARAM, String(w));
    copy.searchParams.set(COPY_FORMAT_PARAM, format);
    return `${copy.toString()} ${w}w`;
  }).join(', ');
  return { webp: srcset('webp'), jpeg: srcset('jpeg') };
}

export function createFileStore(http: HttpClient, auth: LocalAuth): FileStore {
  return {
    copiesOf,
    async upload(objectPath: string, file: Blob): Promise<string> {
      const path = API.files + encodeSegments(splitPath(objectPath));
      const answer = await request<{ downloadUrl?: unknown }>((p, o) => auth.authorized(p, o), path, { method: 'PUT', blob: file });
      if (!answer || typeof answer.downloadUrl !== 'string') throw new BackendError('internal', 'The server did not answer with a download address.');
      // A relative address is resolved against the server, so it works wherever the picture is shown.
      return new URL(answer.downloadUrl, http.url('/')).toString();
    },
  };
}
