// Volunteer applications waiting for a verified NGO's member: "Verify" or "Don't Verify" (delete).
import type { DocumentSnapshot } from '../../../backend/types';
import { deleteRecord, RecordDetails, recordQuery, RecordListScreen, verifyRecord, type RecordList } from '../../../widgets/moderation/record_moderation';
import { VOLUNTEER_RECORD } from './volunteer_details_lines';
import { msg } from '../../../features/i18n/i18n';

/**
 * Binds the shared record moderation widgets to volunteers that are not yet verified. The list
 * screen and the details page both take this description, which sets no removeText, unlike the
 * list of verified volunteers.
 */
const PENDING: RecordList = { title: msg('Verify Volunteer'), verified: false, details: 'verifyVolunteerDetails' };

export function verifyVolunteer() {
  return <RecordListScreen kind={VOLUNTEER_RECORD} list={PENDING} />;
}

/**
 * The false has to agree with PENDING.verified.
 */
export const _initializevolunteerStream = () => recordQuery(VOLUNTEER_RECORD, false);
export const _verifyvolunteer = (snapshot: DocumentSnapshot) => verifyRecord(VOLUNTEER_RECORD, snapshot);
/**
 * Passes 'pending', the state of the records this screen lists, to the shared delete.
 */
export const _deletevolunteer = (snapshot: DocumentSnapshot) => deleteRecord(VOLUNTEER_RECORD, snapshot, 'pending');

export function volunteerDetailsPage({ snapshot }: { snapshot: DocumentSnapshot }) {
  return <RecordDetails kind={VOLUNTEER_RECORD} list={PENDING} snapshot={snapshot} />;
}
