// Verified NGOs: the administrator can remove one, which deletes its document.
import type { DocumentSnapshot } from '../../backend/types';
import { deleteRecord, RecordDetails, recordQuery, RecordListScreen, type RecordList } from '../../widgets/moderation/record_moderation';
import { NGO_RECORD } from './ngo_details_lines';
import { msg } from '../../features/i18n/i18n';

/**
 * Shared by the list screen and the details page below, so both work from the same title, remove
 * text and verified setting.
 */
const VERIFIED: RecordList = { title: msg('All NGOs'), verified: true, removeText: msg('Remove NGO'), details: 'allNGODetails' };

export function AllNGOScreen() {
  return <RecordListScreen kind={NGO_RECORD} list={VERIFIED} />;
}

/**
 * The true here has to agree with VERIFIED.verified, since the query takes its own flag instead of
 * reading that object.
 */
export const _initializengoStream = () => recordQuery(NGO_RECORD, true);
export const _deletengo = (snapshot: DocumentSnapshot) => deleteRecord(NGO_RECORD, snapshot, 'verified');

export function ngoDetailsPage({ snapshot }: { snapshot: DocumentSnapshot }) {
  return <RecordDetails kind={NGO_RECORD} list={VERIFIED} snapshot={snapshot} />;
}
