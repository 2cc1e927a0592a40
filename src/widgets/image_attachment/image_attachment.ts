// Picking a picture for a post (permission, source sheet, picker); upload_picture.ts sends it.
import { createElement } from 'react';
import { pickImage, type PictureSource } from '../../platform/picture_picker';
import { requestPermission, type PermissionKind } from '../../platform/permissions';
import { PictureFolders as SharedFolders } from '../../../protocol/collections';
import { showModalBottomSheet } from '../dialogs';
import { PictureSourceSheet } from './picture_source_sheet';

/** The file-store folders of the contribution forms. */
export const PictureFolders = {
  sharedFood: SharedFolders.sharedFood,
  donatedFood: SharedFolders.donatedFood,
  recycleFood: SharedFolders.recycleFood,
  sharedWater: SharedFolders.sharedWater,
} as const;

export type PictureFolder = (typeof PictureFolders)[keyof typeof PictureFolders];

/**
 * The permissions asked before picking. A browser has no Android API level; it gets the set of
 * the older phones (storage and camera), which the web grants for a file chooser.
 */
function picturePermissions(): PermissionKind[] {
  return ['storage', 'camera'];
}

export interface PickFileOptions {
  /** Whether a refused permission is written to the console (the post forms) or passes silently. */
  logDenied?: boolean;
}

/** The first two stages: permissions, then the source sheet; answers the picked file or null. */
export async function pickFile({ logDenied = true }: PickFileOptions = {}): Promise<File | null> {
  const answers = await Promise.all(picturePermissions().map((kind) => requestPermission(kind)));
  if (!answers.every((status) => status === 'granted')) {
    if (logDenied) console.log('Storage or camera permission denied');
    return null;
  }
  const source = await showModalBottomSheet<PictureSource>(createElement(PictureSourceSheet), { name: 'picture-source' });
  if (!source) return null;
  return _pickImage(source);
}

/** Opens the phone's picker for the source; null when the user cancels. */
export function _pickImage(source: PictureSource): Promise<File | null> {
  return pickImage(source);
}
