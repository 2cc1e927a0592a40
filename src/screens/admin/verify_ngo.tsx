// NGOs waiting for an administrator: "Verify" admits the NGO, "Don't Verify" deletes it.
import type { DocumentSnapshot } from '../../backend/types';
import { deleteRecord, RecordDetails, recordQuery, RecordListScreen, verifyRecord, type RecordList } from '../../widgets/moderation/record_moderation';
import { NGO_RECORD } from './ngo_details_lines';

const PENDING: RecordList = { title: 'Verify NGO', verified: false };

export function verifyNGO() {
  return <RecordListScreen kind={NGO_RECORD} list={PENDING} />;
}

export const _initializengoStream = () => recordQuery(NGO_RECORD, false);
export const _verifyNGO = (snapshot: DocumentSnapshot) => verifyRecord(NGO_RECORD, snapshot);
export const _deletengo = (snapshot: DocumentSnapshot) => deleteRecord(NGO_RECORD, snapshot, 'pending');

export function ngoDetailsPage({ snapshot }: { snapshot: DocumentSnapshot }) {
  return <RecordDetails kind={NGO_RECORD} list={PENDING} snapshot={snapshot} />;
}
