// The file store on Cloud Storage, behind the doorway's types.
import { getDownloadURL, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import type { FileStore } from '../types';
import { BackendError, toBackendError } from './errors';

export class FirebaseFileStore implements FileStore {
  /** `currentUid` names the signed-in account, recorded as the uploader of each object. */
  constructor(private readonly storage: FirebaseStorage, private readonly currentUid: () => string | null) {}

  async upload(objectPath: string, file: Blob): Promise<string> {
    if (objectPath.split('/').some((s) => s === '' || s === '.' || s === '..')) {
      throw new BackendError('invalid-argument', `The file path "${objectPath}" has an empty or relative segment.`);
    }
    const uid = this.currentUid();
    if (!uid) throw new BackendError('unauthenticated', 'You must be signed in to do this.');
    // The rules accept JPEG pictures only; a picked file without a type is stored as the JPEG its name says.
    const contentType = file.type || 'image/jpeg';
    try {
      const target = ref(this.storage, objectPath);
      await uploadBytes(target, file, { contentType, customMetadata: { uploader: uid } });
      return await getDownloadURL(target);
    } catch (error) {
      throw toBackendError(error);
    }
  }
}
