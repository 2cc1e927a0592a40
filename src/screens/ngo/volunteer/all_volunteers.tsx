// Verified volunteers: a member can remove one, which deletes the application.
import type { DocumentSnapshot } from '../../../backend/types';
import { deleteRecord, RecordDetails, recordQuery, RecordListScreen, type RecordList } from '../../../widgets/moderation/record_moderation';
import { VOLUNTEER_RECORD } from './volunteer_details_lines';
import { msg } from '../../../features/i18n/i18n';

/**
 * Binds the shared record moderation widgets to volunteers that are already verified. The list
 * screen and the details page both take this one description, so title, filter and remove button
 * stay in step.
 */
const VERIFIED: RecordList = { title: msg('All Volunteer'), verified: true, removeText: msg('Remove Volunteer'), details: 'allVolunteerDetails' };

export function allVolunteer() {
  return <RecordListScreen kind={VOLUNTEER_RECORD} list={VERIFIED} />;
}

/**
 * The flag has to agree with VERIFIED.verified.
 */
export const _initializevolunteerStream = () => recordQuery(VOLUNTEER_RECORD, true);
/**
 * Passes 'verified' where the pending screen's counterpart passes 'pending'.
 */
export const _deletevolunteer = (snapshot: DocumentSnapshot) => deleteRecord(VOLUNTEER_RECORD, snapshot, 'verified');

export function volunteerDetailsPage({ snapshot }: { snapshot: DocumentSnapshot }) {
  return <RecordDetails kind={VOLUNTEER_RECORD} list={VERIFIED} snapshot={snapshot} />;
}
