// The NGO's logo in the file store, under "ngo/". Each upload gets a name of its own, so a new
// logo never overwrites the picture an earlier document still shows.
import { storage } from '../../backend';
import { shrinkPicture } from '../../platform/shrink_picture';
import { AppException } from '../../utils/describe_error';
import { pictureObjectPath } from '../../utils/object_names';
import { showErrorSnackbar } from '../../widgets/snackbars';
import { PictureFolders } from '../../../protocol/collections';

export const UPLOAD_FAILED = 'Error uploading image to Firebase Storage';

/** "ngo/" + the name + a unique suffix + ".jpg"; a typed "/" or ".." stays inside the name instead of making a new folder. */
export function ngoLogoPath(ngoName: string): string {
  return pictureObjectPath(PictureFolders.ngo, ngoName);
}

/** Uploads the logo and answers its download address; a failed transfer is reported with a strip. */
export async function uploadImageToFirebaseStorage(file: File | null, ngoName: string): Promise<string> {
  if (!file) throw new AppException('Image file is null');
  try {
    return await storage.upload(ngoLogoPath(ngoName), await shrinkPicture(file));
  } catch {
    showErrorSnackbar(UPLOAD_FAILED);
    throw new AppException(UPLOAD_FAILED);
  }
}
