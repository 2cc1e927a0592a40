// NGOs waiting for an administrator: "Verify" admits the NGO, "Don't Verify" deletes it.
import type { DocumentSnapshot } from '../../backend/types';
import { deleteRecord, RecordDetails, recordQuery, RecordListScreen, verifyRecord, type RecordList } from '../../widgets/moderation/record_moderation';
import { NGO_RECORD } from './ngo_details_lines';
import { msg } from '../../features/i18n/i18n';

/**
 * Has no removeText, unlike a list of verified records; the list screen and the details page both
 * receive this same object.
 */
const PENDING: RecordList = { title: msg('Verify NGO'), verified: false, details: 'verifyNGODetails' };

export function verifyNGO() {
  return <RecordListScreen kind={NGO_RECORD} list={PENDING} />;
}

/**
 * Passes false to match PENDING.verified; the two are set separately and must change together.
 */
export const _initializengoStream = () => recordQuery(NGO_RECORD, false);
export const _verifyNGO = (snapshot: DocumentSnapshot) => verifyRecord(NGO_RECORD, snapshot);
/**
 * The last argument tells deleteRecord that the record is deleted from the pending side, where a
 * verified NGO's removal passes 'verified'.
 */
export const _deletengo = (snapshot: DocumentSnapshot) => deleteRecord(NGO_RECORD, snapshot, 'pending');

export function ngoDetailsPage({ snapshot }: { snapshot: DocumentSnapshot }) {
  return <RecordDetails kind={NGO_RECORD} list={PENDING} snapshot={snapshot} />;
}
