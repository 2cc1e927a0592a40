// The common road of a post once its inputs are checked: loading dialog, picture upload, one
// document with "verified" false and the server's time, then the thank-you screen or the error.
import { createElement } from 'react';
import { auth, type DocumentData, type GeoPoint } from '../../backend';
import { UserProfile } from '../../models/users/user_profile';
import { navigatorKey } from '../../navigation/navigator';
import { AppException, describeError } from '../../utils/describe_error';
import { type PictureFolder } from '../../widgets/image_attachment/image_attachment';
import { preparePost, submitOrKeep, OFFLINE_KEPT, type ReopenInputs } from '../../features/outbox/submit_or_keep';
import { showLoadingDialog } from '../../widgets/loading_dialog';
import { showErrorSnackbar, showSuccessSnackbar } from '../../widgets/snackbars';
import { ThankYouScreen } from './thank_you_screen';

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
  /** Empties the inputs the form clears after a submission, whatever its outcome. */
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
    const user = auth.currentUser;
    if (!user) throw new AppException('Nobody is signed in');
    const userId = user.uid;
    const fullName = UserProfile().fullName;
    const post = preparePost(s, userId, fullName);
    const outcome = await submitOrKeep(post);
    if (outcome === 'kept') {
      navigatorKey.current!.pop();
      showSuccessSnackbar(OFFLINE_KEPT);
      void navigatorKey.current!.push(createElement(ThankYouScreen), { name: 'ThankYouScreen' });
      return;
    }
    navigatorKey.current!.pop();
    showSuccessSnackbar(SUBMITTED);
    void navigatorKey.current!.push(createElement(ThankYouScreen), { name: 'ThankYouScreen' });
  } catch (e) {
    console.log(`Error submitting food: ${describeError(e)}`);
    navigatorKey.current!.pop();
    showErrorSnackbar(SUBMIT_FAILED);
  } finally {
    s.clear();
  }
}
