// The one road of a picture into the file store, whichever backend holds it: the forms, the NGO
// logo, the profile picture and the outbox all upload through here.
import { storage } from '../../backend';
import { shrinkPicture } from '../../platform/shrink_picture';
import { AppException, describeError } from '../../utils/describe_error';

export const UPLOAD_FAILED = 'Error uploading image';

export interface UploadOptions {
  /** The picture was shrunk already (the outbox keeps it shrunk), so it goes as it is. */
  shrunk?: boolean;
  /** Writes the failure to the console; the NGO forms show a strip instead. */
  log?: boolean;
}

/**
 * Uploads the picture to the object path and answers its download address. A failure becomes
 * UPLOAD_FAILED with the store's own error as its cause, so callers can still say why.
 */
export async function uploadPicture(objectPath: string, picture: Blob | null, { shrunk = false, log = true }: UploadOptions = {}): Promise<string> {
  if (!picture) throw new AppException('Image file is null');
  try {
    return await storage.upload(objectPath, shrunk ? picture : await shrinkPicture(picture));
  } catch (e) {
    if (log) console.log(`${UPLOAD_FAILED}: ${describeError(e)}`);
    throw new AppException(UPLOAD_FAILED, { cause: e });
  }
}
