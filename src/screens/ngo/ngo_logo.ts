// The NGO's logo in the file store: one object per NGO name under "ngo/".
import { storage } from '../../backend';
import { shrinkPicture } from '../../platform/shrink_picture';
import { AppException } from '../../utils/describe_error';
import { sanitiseNamePart } from '../../utils/object_names';
import { showErrorSnackbar } from '../../widgets/snackbars';

export const UPLOAD_FAILED = 'Error uploading image to Firebase Storage';

/** "ngo/" + the name + ".jpg"; a typed "/" or ".." stays inside the name instead of making a new folder. */
export function ngoLogoPath(ngoName: string): string {
  return `ngo/${sanitiseNamePart(ngoName)}.jpg`;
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
