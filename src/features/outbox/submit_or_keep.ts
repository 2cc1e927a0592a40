// A contribution form's post, made ready to be sent now or kept on the phone: its id and its
// picture's name are fixed here, before the first try, so every later try is the same post.
import { db, GeoPoint, type DocumentData } from '../../backend';
import { AppException } from '../../utils/describe_error';
import { pictureObjectPath } from '../../utils/object_names';
import type { PictureFolder } from '../../widgets/image_attachment/image_attachment';
import { shrinkPicture } from '../../platform/shrink_picture';
import type { OutboxEntry, OutboxField } from './outbox_db';
import { flushOutbox, keepForLater } from './outbox_sender';
import { sendPost } from './send_post';

export const OFFLINE_KEPT = 'You are offline. Your post will be sent when you are back online.';

export interface ReopenInputs {
  kind: string;
  inputs: Record<string, OutboxField>;
}

/** What the forms hand over (a part of their submission). */
export interface PostDraft {
  picture: Blob | null;
  folder: PictureFolder;
  namePart: (userId: string) => string;
  collection: string;
  latitude: number | null;
  longitude: number | null;
  document: (values: { userId: string; fullName: string; pictureUrl: string; location: GeoPoint }) => DocumentData;
  reopen?: ReopenInputs;
}

const PICTURE_MARK = '\u0000picture';

/** The post with its id, its picture's name and its already-shrunk picture. */
export async function preparePost(draft: PostDraft, userId: string, fullName: string): Promise<OutboxEntry> {
  if (!draft.picture) throw new AppException('Image file is null');
  const picture = await shrinkPicture(draft.picture);
  const document = draft.document({ userId, fullName, pictureUrl: PICTURE_MARK, location: new GeoPoint(0, 0) });
  const fields: Record<string, OutboxField> = {};
  let pictureField: OutboxEntry['pictureField'] = 'imageUrl';
  for (const [field, value] of Object.entries(document)) {
    if (value === PICTURE_MARK) {
      pictureField = field === 'image' ? 'image' : 'imageUrl';
      fields[field] = '';
    } else if (value instanceof GeoPoint) {
      fields[field] = '';
    } else if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') {
      fields[field] = value;
    } else {
      throw new AppException(`The field "${field}" cannot be kept on the phone`);
    }
  }
  const title = typeof fields.venue === 'string' ? fields.venue : typeof fields.pickup === 'string' ? fields.pickup : '';
  return {
    id: db.collection(draft.collection).doc().id,
    uid: userId,
    collection: draft.collection,
    picturePath: pictureObjectPath(draft.folder, draft.namePart(userId)),
    pictureField,
    picture,
    fields,
    location: draft.latitude !== null && draft.longitude !== null ? { latitude: draft.latitude, longitude: draft.longitude } : null,
    title,
    form: draft.reopen ?? { kind: '', inputs: {} },
    createdAt: Date.now(),
    state: 'waiting',
  };
}

/**
 * Sends the post at once when the phone is online; keeps it for later when it is offline or the
 * server cannot be reached. A refusal is thrown, as a write's refusal always was.
 */
export async function submitOrKeep(entry: OutboxEntry): Promise<'sent' | 'kept'> {
  if (navigator.onLine !== false) {
    const result = await sendPost(entry);
    if (result.kind === 'sent') {
      // Earlier waiting posts go too, now that the server answers.
      void flushOutbox();
      return 'sent';
    }
    if (result.kind === 'refused') throw result.error;
  }
  await keepForLater(entry);
  return 'kept';
}
