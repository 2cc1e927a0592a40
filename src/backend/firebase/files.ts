// The file store on Cloud Storage, behind the doorway's types.
import { getDownloadURL, ref, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import type { FileStore, PictureCopies } from '../types';
import { BackendError, toBackendError } from './errors';

/** The SDK retries a failing transfer for up to ten minutes; a person waits this long at most. */
export const UPLOAD_DEADLINE_MS = 30_000;
export const UPLOAD_TOO_SLOW = 'The picture could not be uploaded within 30 seconds. Check the connection and try again.';

/** Runs the work; past the deadline, gives up with the sentence and calls onGiveUp to stop it. */
export function withDeadline<T>(work: Promise<T>, ms: number, onGiveUp: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onGiveUp();
      reject(new BackendError('deadline-exceeded', UPLOAD_TOO_SLOW));
    }, ms);
    work.then(
      (value) => { clearTimeout(timer); resolve(value); },
      (error: unknown) => { clearTimeout(timer); reject(error); },
    );
  });
}

export class FirebaseFileStore implements FileStore {
  /** `currentUid` names the signed-in account, recorded as the uploader of each object. */
  constructor(private readonly storage: FirebaseStorage, private readonly currentUid: () => string | null) {}

  /** Cloud Storage has no server of ours to make copies: pictures are shown as stored. */
  copiesOf(): PictureCopies | null {
    return null;
  }

  async upload(objectPath: string, file: Blob): Promise<string> {
    if (objectPath.split('/').some((s) => s === '' || s === '.' || s === '..')) {
      throw new BackendError('invalid-argument', `The file path "${objectPath}" has an empty or relative segment.`);
    }
    const uid = this.currentUid();
    if (!uid) throw new BackendError('unauthenticated', 'You must be signed in to do this.');
    // The rules accept JPEG pictures only; a picked file without a type is stored as the JPEG its name says.
    const contentType = file.type.startsWith('image/') ? file.type : 'image/jpeg';
    const target = ref(this.storage, objectPath);
    // The uploader in the metadata: the rules check it, and only the uploader reads the object by its path.
    const task = uploadBytesResumable(target, file, { contentType, customMetadata: { uploader: uid } });
    let gaveUp = false;
    try {
      const transfer = Promise.resolve(task).then(() => getDownloadURL(target));
      return await withDeadline(transfer, UPLOAD_DEADLINE_MS, () => { gaveUp = true; task.cancel(); });
    } catch (error) {
      if (gaveUp) throw new BackendError('deadline-exceeded', UPLOAD_TOO_SLOW);
      throw toBackendError(error);
    }
  }
}
