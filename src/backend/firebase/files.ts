// The file store on Cloud Storage, behind the doorway's types.
import { getDownloadURL, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import type { FileStore } from '../types';
import { BackendError, toBackendError } from './errors';

export class FirebaseFileStore implements FileStore {
  constructor(private readonly storage: FirebaseStorage) {}

  async upload(objectPath: string, file: Blob): Promise<string> {
    if (objectPath.split('/').some((s) => s === '' || s === '.' || s === '..')) {
      throw new BackendError('invalid-argument', `The file path "${objectPath}" has an empty or relative segment.`);
    }
    // The rules accept pictures only; a picked file without a type is stored as the JPEG its name says.
    const contentType = file.type.startsWith('image/') ? file.type : 'image/jpeg';
    try {
      const target = ref(this.storage, objectPath);
      await uploadBytes(target, file, { contentType });
      return await getDownloadURL(target);
    } catch (error) {
      throw toBackendError(error);
    }
  }
}
