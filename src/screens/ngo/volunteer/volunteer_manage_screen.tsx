// A verified NGO's volunteer tools: pending applications, adding one, and the verified volunteers.
import { ManageScreen, type ManageTable } from '../../../widgets/moderation/manage_screen';
import { msg } from '../../../base/i18n/i18n';

/**
 * Describes three entries, each with a title, a description and a route name, and hands them to
 * the shared management screen. The routes are plain strings, so renaming a screen's route means
 * changing it here too.
 */
const VOLUNTEER_TOOLS: ManageTable = {
  title: msg('Volunteer Management'),
  pending: { title: msg('Verify Volunteer'), description: msg('Verify volunteers for various activities.'), route: 'verifyVolunteer' },
  add: { title: msg('Add Volunteer'), description: msg('Add new volunteers to the list.'), route: 'VolunteerFormScreen' },
  verified: { title: msg('See All Verified Volunteers'), description: msg('View all verified volunteers.'), route: 'allVolunteer' },
};

export function VolunteerManageScreen() {
  return <ManageScreen table={VOLUNTEER_TOOLS} />;
}
