// The NGO's logo in the file store, under "ngo/". Each upload gets a name of its own, so a new
// logo never overwrites the picture an earlier document still shows.
import { pictureObjectPath } from '../../utils/object_names';
import { uploadPicture, UPLOAD_FAILED } from '../../widgets/image_attachment/upload_picture';
import { showErrorSnackbar } from '../../widgets/snackbars';
import { PictureFolders } from '../../../protocol/collections';

/** "ngo/" + the name + a unique suffix + ".jpg"; a typed "/" or ".." stays inside the name instead of making a new folder. */
export function ngoLogoPath(ngoName: string): string {
  return pictureObjectPath(PictureFolders.ngo, ngoName);
}

/** Uploads the logo and answers its download address; a failed transfer is reported with a strip. */
export async function uploadNgoLogo(file: File | null, ngoName: string): Promise<string> {
  const path = ngoLogoPath(ngoName);
  try {
    return await uploadPicture(path, file, { log: false });
  } catch (e) {
    if (e instanceof Error && e.message === UPLOAD_FAILED) showErrorSnackbar(UPLOAD_FAILED);
    throw e;
  }
}
