// The verified NGOs; "Remove NGO" deletes one and leads to a new NGO management screen.
import { createElement } from 'react';
import { db } from '../../backend';
import type { DocumentSnapshot } from '../../backend/types';
import { navigatorKey } from '../../navigation/navigator';
import { LiveListScreen } from '../../widgets/moderation/live_list_screen';
import { RED, RecordDetailsPage, titleOf } from '../../widgets/moderation/record_details_page';
import { showErrorSnackbar, showSuccessSnackbar } from '../../widgets/snackbars';
import { ngoDetailsLines, ngoLogoOf } from './ngo_details_lines';

export function AllNGOScreen() {
  return (
    <LiveListScreen
      title="All NGOs"
      query={_initializengoStream}
      titleField="ngoName"
      details={(doc) => createElement(ngoDetailsPage, { snapshot: doc })}
    />
  );
}

export function _initializengoStream() {
  return db.collection('ngos').where('verified', '==', true);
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
  navigatorKey.current!.replaceNamed('NGOManageScreen');
}

export function ngoDetailsPage({ snapshot }: { snapshot: DocumentSnapshot }) {
  const data = snapshot.data() ?? {};
  return (
    <RecordDetailsPage
      title={titleOf(data, 'ngoName')}
      lines={ngoDetailsLines(data)}
      picture={ngoLogoOf(data)}
      pictureLabel="NGO logo"
      gapAbove={10}
      buttons={[{ text: 'Remove NGO', color: RED, onTap: () => void _deletengo(snapshot) }]}
    />
  );
}
