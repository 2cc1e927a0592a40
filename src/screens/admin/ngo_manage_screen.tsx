// The administrator's NGO tools: the pending and verified NGO lists and the registration form.
import { ManageScreen, type ManageTable } from '../../widgets/moderation/manage_screen';
import { msg } from '../../base/i18n/i18n';

const NGO_TOOLS: ManageTable = {
  title: msg('NGO Management'),
  pending: { title: msg('Verify NGO'), description: msg('Verify NGO for various activities.'), route: 'verifyNGO' },
  add: { title: msg('Add NGO'), description: msg('Add new NGO to the list.'), route: 'NGOFormScreen' },
  verified: { title: msg('See All Verified NGO'), description: msg('View all verified NGO.'), route: 'AllNGOScreen' },
  titleSize: 18,
  descriptionSize: 16,
};

export function NGOManageScreen() {
  return <ManageScreen table={NGO_TOOLS} />;
}
