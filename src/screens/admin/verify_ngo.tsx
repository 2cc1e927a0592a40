// NGOs waiting for an administrator: "Verify" admits the NGO, "Don't Verify" deletes it.
import { createElement } from 'react';
import { db } from '../../backend';
import type { DocumentSnapshot } from '../../backend/types';
import { navigatorKey } from '../../navigation/navigator';
import { LiveListScreen, NOTHING_WAITING } from '../../widgets/moderation/live_list_screen';
import { GREEN, RED, RecordDetailsPage, titleOf } from '../../widgets/moderation/record_details_page';
import { showErrorSnackbar, showSuccessSnackbar } from '../../widgets/snackbars';
import { ngoDetailsLines, ngoLogoOf } from './ngo_details_lines';

export function verifyNGO() {
  return (
    <LiveListScreen
      emptyText={NOTHING_WAITING}
      title="Verify NGO"
      query={_initializengoStream}
      titleField="ngoName"
      details={(doc) => createElement(ngoDetailsPage, { snapshot: doc })}
    />
  );
}

export function _initializengoStream() {
  return db.collection('ngos').where('verified', '==', false);
}

export async function _verifyNGO(snapshot: DocumentSnapshot): Promise<void> {
  try {
    await db.collection('ngos').doc(snapshot.id).update({ verified: true });
  } catch (e) {
    console.log(`Error verifying ngo: ${String(e)}`);
    showErrorSnackbar('Error verifying ngo');
    return;
  }
  showSuccessSnackbar('ngo verified successfully');
  navigatorKey.current!.replaceNamed('NGOManageScreen');
}

export async function _deletengo(snapshot: DocumentSnapshot): Promise<void> {
  try {
    await db.collection('ngos').doc(snapshot.id).delete();
  } catch (e) {
    console.log(`Error deleting ngo: ${String(e)}`);
    showErrorSnackbar('Error deleting ngo');
    return;
  }
  showSuccessSnackbar('ngo deleted successfully');
  navigatorKey.current!.pop();
}

export function ngoDetailsPage({ snapshot }: { snapshot: DocumentSnapshot }) {
  const data = snapshot.data() ?? {};
  return (
    <RecordDetailsPage
      title={titleOf(data, 'ngoName')}
      lines={ngoDetailsLines(data)}
      picture={ngoLogoOf(data)}
      pictureLabel="NGO logo"
      gapAbove={4}
      buttons={[
        { text: 'Verify', color: GREEN, onTap: () => void _verifyNGO(snapshot) },
        { text: "Don't Verify", color: RED, onTap: () => void _deletengo(snapshot) },
      ]}
    />
  );
}
