// Who may upload where: only the picture folders the app uses, one ".jpg" name per object.
import { HttpError, type Caller } from '../context';
import { PictureFolders } from '../../protocol/collections';

/** Folders any signed-in user uploads post and organisation pictures to. */
export const OPEN_FOLDERS = [PictureFolders.sharedFood, PictureFolders.donatedFood, PictureFolders.recycleFood, PictureFolders.sharedWater, PictureFolders.ngo] as const;
export const PROFILE_FOLDER = PictureFolders.profile;

const MAX_PATH_LENGTH = 512;

/** Why an object path is not acceptable, or null when it is well formed. */
export function objectPathProblem(objectPath: string): string | null {
  if (objectPath.length === 0 || objectPath.length > MAX_PATH_LENGTH) return 'The file path is empty or too long.';
  // Control characters and backslashes have no place in an object name.
  if (/[\u0000-\u001f\u007f\\]/.test(objectPath)) return 'The file path contains characters that are not allowed.';
  const segments = objectPath.split('/');
  if (segments.some((s) => s === '')) return 'The file path has an empty part.';
  if (segments.some((s) => s === '.' || s === '..')) return 'The file path may not contain "." or ".." parts.';
  return null;
}

/** The folder an upload path belongs to, with its name part; null when outside the listed folders. */
export function folderOf(objectPath: string): { folder: string; name: string } | null {
  for (const folder of [...OPEN_FOLDERS, PROFILE_FOLDER]) {
    if (!objectPath.startsWith(folder)) continue;
    const name = objectPath.slice(folder.length);
    if (name.includes('/') || !name.endsWith('.jpg') || name.length <= '.jpg'.length) return null;
    return { folder, name };
  }
  return null;
}

/** Throws the refusal (401, 403 or 400) for an upload the caller may not make. */
export function checkUpload(caller: Caller | null, objectPath: string): void {
  if (!caller) throw new HttpError(401, 'storage/unauthenticated', 'You need to be signed in to upload pictures.');
  const problem = objectPathProblem(objectPath);
  if (problem) throw new HttpError(400, 'storage/invalid-path', problem);
  const place = folderOf(objectPath);
  if (!place) throw new HttpError(403, 'storage/unauthorized', 'Pictures cannot be stored at this path.');
  if (place.folder === PROFILE_FOLDER && place.name !== `profile_${caller.uid}.jpg`) {
    throw new HttpError(403, 'storage/unauthorized', 'You can only change your own profile picture.');
  }
}

/** Profile pictures are replaced outright; post and organisation pictures keep earlier versions for earlier documents. */
export function replacesEarlierVersions(objectPath: string): boolean {
  return objectPath.startsWith(PROFILE_FOLDER);
}
