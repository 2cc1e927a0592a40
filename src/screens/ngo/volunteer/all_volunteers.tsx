// The verified volunteers; "Remove Volunteer" deletes one and leads to a new management screen.
import { createElement } from 'react';
import { db } from '../../../backend';
import type { DocumentSnapshot } from '../../../backend/types';
import { navigatorKey } from '../../../navigation/navigator';
import { LiveListScreen } from '../../../widgets/moderation/live_list_screen';
import { RED, RecordDetailsPage, titleOf } from '../../../widgets/moderation/record_details_page';
import { showErrorSnackbar, showSuccessSnackbar } from '../../../widgets/snackbars';
import { volunteerDetailsLines } from './volunteer_details_lines';

export function allVolunteer() {
  return (
    <LiveListScreen
      title="All Volunteer"
      query={_initializevolunteerStream}
      titleField="fullName"
      details={(doc) => createElement(volunteerDetailsPage, { snapshot: doc })}
    />
  );
}

export function _initializevolunteerStream() {
  return db.collection('volunteers').where('verified', '==', true);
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
  navigatorKey.current!.replaceNamed('VolunteerManageScreen');
}

export function volunteerDetailsPage({ snapshot }: { snapshot: DocumentSnapshot }) {
  const data = snapshot.data() ?? {};
  return (
    <RecordDetailsPage
      title={titleOf(data, 'fullName')}
      lines={volunteerDetailsLines(data)}
      gapAbove={10}
      buttons={[{ text: 'Remove Volunteer', color: RED, onTap: () => void _deletevolunteer(snapshot) }]}
    />
  );
}
