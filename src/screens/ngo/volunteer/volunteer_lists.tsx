// Volunteer applications as a verified NGO's member sees them: those waiting ("Verify" or "Don't
// Verify", which deletes) and the verified ones (removing one deletes the application).
import { recordScreens } from '../../../widgets/moderation/record_moderation';
import { VOLUNTEER_RECORD } from './volunteer_details_lines';
import { msg } from '../../../base/i18n/i18n';

export const { pendingList: verifyVolunteer, verifiedList: allVolunteer, pendingDetails: verifyVolunteerDetails, verifiedDetails: allVolunteerDetails } = recordScreens(VOLUNTEER_RECORD, {
  pending: { title: msg('Verify Volunteer'), details: 'verifyVolunteerDetails' },
  verified: { title: msg('All Volunteer'), removeText: msg('Remove Volunteer'), details: 'allVolunteerDetails' },
});
