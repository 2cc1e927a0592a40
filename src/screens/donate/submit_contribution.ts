// The common road of a post once its inputs are checked: loading dialog, picture upload, one
// document with "verified" false and the server's time, then the thank-you screen or the error.
import { auth, db, FieldValue, GeoPoint, type DocumentData } from '../../backend';
import { geohashOf } from '../../features/nearby/nearby_query';
import { UserProfile } from '../../models/users/user_profile';
import { navigatorKey } from '../../navigation/navigator';
import { AppException, backendReason, describeError } from '../../utils/describe_error';
import { uploadImageToFirebaseStorage, type PictureFolder } from '../../widgets/image_attachment/image_attachment';
import { showLoadingDialog } from '../../widgets/loading_dialog';
import { showErrorSnackbar, showSuccessSnackbar } from '../../widgets/snackbars';
import { limitMessageOf } from '../../features/limits/limit_message';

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
}

function geoPoint(latitude: number | null, longitude: number | null): GeoPoint {
  if (latitude === null || longitude === null) throw new AppException('No address suggestion was chosen, so the place has no map position');
  return new GeoPoint(latitude, longitude);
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
    const pictureUrl = await uploadImageToFirebaseStorage(s.picture, s.folder, s.namePart(userId));
    const location = geoPoint(s.latitude, s.longitude);
    await db.collection(s.collection).add({
      ...s.document({ userId, fullName, pictureUrl, location }),
      geohash: geohashOf(location.latitude, location.longitude),
      verified: false,
      timestamp: FieldValue.serverTimestamp(),
    });
    navigatorKey.current!.pop();
    showSuccessSnackbar(SUBMITTED);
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
