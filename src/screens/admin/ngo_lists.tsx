// NGOs as the administrator sees them: those waiting ("Verify" admits one, "Don't Verify" deletes
// it) and the verified ones (removing one deletes its document).
import { recordScreens } from '../../widgets/moderation/record_moderation';
import { NGO_RECORD } from './ngo_details_lines';
import { msg } from '../../base/i18n/i18n';

export const { pendingList: verifyNGO, verifiedList: AllNGOScreen, pendingDetails: verifyNGODetails, verifiedDetails: allNGODetails } = recordScreens(NGO_RECORD, {
  pending: { title: msg('Verify NGO'), details: 'verifyNGODetails' },
  verified: { title: msg('All NGOs'), removeText: msg('Remove NGO'), details: 'allNGODetails' },
});
