// Volunteer applications waiting for a verified NGO's member: "Verify" or "Don't Verify" (delete).
import { createElement } from 'react';
import { db } from '../../../backend';
import type { DocumentSnapshot } from '../../../backend/types';
import { navigatorKey } from '../../../navigation/navigator';
import { LiveListScreen, NOTHING_WAITING } from '../../../widgets/moderation/live_list_screen';
import { GREEN, RED, RecordDetailsPage, titleOf } from '../../../widgets/moderation/record_details_page';
import { showErrorSnackbar, showSuccessSnackbar } from '../../../widgets/snackbars';
import { volunteerDetailsLines } from './volunteer_details_lines';

export function verifyVolunteer() {
  return (
    <LiveListScreen
      emptyText={NOTHING_WAITING}
      title="Verify Volunteer"
      query={_initializevolunteerStream}
      titleField="fullName"
      details={(doc) => createElement(volunteerDetailsPage, { snapshot: doc })}
    />
  );
}

export function _initializevolunteerStream() {
  return db.collection('volunteers').where('verified', '==', false);
}

export async function _verifyvolunteer(snapshot: DocumentSnapshot): Promise<void> {
  try {
    await db.collection('volunteers').doc(snapshot.id).update({ verified: true });
  } catch (e) {
    console.log(`Error verifying volunteer: ${String(e)}`);
    showErrorSnackbar('Error verifying volunteer');
    return;
  }
  showSuccessSnackbar('volunteer verified successfully');
  navigatorKey.current!.replaceNamed('VolunteerManageScreen');
}

export async function _deletevolunteer(snapshot: DocumentSnapshot): Promise<void> {
  try {
    await db.collection('volunteers').doc(snapshot.id).delete();
  } catch (e) {
    console.log(`Error deleting volunteer: ${String(e)}`);
    showErrorSnackbar('Error deleting volunteer');
    return;
  }
  showSuccessSnackbar('volunteer deleted successfully');
  navigatorKey.current!.pop();
}

export function volunteerDetailsPage({ snapshot }: { snapshot: DocumentSnapshot }) {
  const data = snapshot.data() ?? {};
  return (
    <RecordDetailsPage
      title={titleOf(data, 'fullName')}
      lines={volunteerDetailsLines(data)}
      gapAbove={4}
      buttons={[
        { text: 'Verify', color: GREEN, onTap: () => void _verifyvolunteer(snapshot) },
        { text: "Don't Verify", color: RED, onTap: () => void _deletevolunteer(snapshot) },
      ]}
    />
  );
}
