// The common road of a post once its inputs are checked: loading dialog, picture upload, one
// document with "verified" false and the server's time, then the thank-you screen or the error.
// Offline, or with the server out of reach, the post is kept on the phone and sent later.
import { type DocumentData, type GeoPoint } from '../../backend';
import { UserProfile } from '../../models/users/user_profile';
import { navigatorKey } from '../../navigation/navigator';
import { AppException, backendReason, describeError } from '../../utils/describe_error';
import { type PictureFolder } from '../../widgets/image_attachment/image_attachment';
import { showLoadingDialog } from '../../widgets/loading_dialog';
import { showErrorSnackbar, showSuccessSnackbar } from '../../widgets/snackbars';
import { limitMessageOf } from '../limits/limit_message';
import { preparePost, submitOrKeep, OFFLINE_KEPT, type ReopenInputs } from '../outbox/submit_or_keep';
import { postOwner } from '../outbox/outbox_sender';

export const FILL_ALL_FIELDS = 'Please fill all required fields';
export const SUBMITTED = 'Food submitted successfully!';
export const SUBMIT_FAILED = 'Error submitting food';

export interface PostValues {
  userId: string;
  fullName: string;
  pictureUrl: string;
  location: GeoPoint;
}

export interface ContributionSubmission {
  /** The checks in the form's order all passed. */
  complete: boolean;
  picture: File | null;
  folder: PictureFolder;
  /** The picture's name part: the venue, or the poster's uid. */
  namePart: (userId: string) => string;
  collection: string;
  latitude: number | null;
  longitude: number | null;
  /** The document's fields in their order, without "verified" and "timestamp". */
  document: (values: PostValues) => DocumentData;
  /** Empties the inputs the form clears after a post; a failed post keeps what was typed. */
  clear: () => void;
  /** The form's inputs, for opening a post refused later in the same form again. */
  reopen?: ReopenInputs;
}

export async function submitContribution(s: ContributionSubmission): Promise<void> {
  if (!s.complete) {
    showErrorSnackbar(FILL_ALL_FIELDS);
    return;
  }
  showLoadingDialog();
  try {
    // Offline at start, the session is not back yet; the post is kept for whoever was signed in.
    const userId = await postOwner();
    if (!userId) throw new AppException('Nobody is signed in');
    const fullName = UserProfile().fullName;
    const post = await preparePost(s, userId, fullName);
    const outcome = await submitOrKeep(post);
    navigatorKey.current!.pop();
    showSuccessSnackbar(outcome === 'kept' ? OFFLINE_KEPT : SUBMITTED);
    void navigatorKey.current!.pushNamed('ThankYouScreen');
    s.clear();
  } catch (e) {
    console.log(`Error submitting food: ${describeError(e)}`);
    navigatorKey.current!.pop();
    showErrorSnackbar(SUBMIT_FAILED);
    // The fixed message first, then the server's reason, so the user knows what to change.
    const reason = limitMessageOf(e) ?? backendReason(e);
    if (reason) showErrorSnackbar(reason);
  }
}
