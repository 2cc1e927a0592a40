// A verified NGO's volunteer tools: pending applications, adding one, and the verified volunteers.
import { navigatorKey } from '../../../navigation/navigator';
import { AccentCardList, type ToolCard } from '../../../widgets/moderation/accent_card';
import { AccentScaffold } from '../../../widgets/moderation/accent_scaffold';
import { t, msg } from '../../../features/i18n/i18n';
import './volunteer_manage_screen.css';

const CARDS: readonly ToolCard[] = [
  {
    title: msg('Verify Volunteer'),
    description: msg('Verify volunteers for various activities.'),
    icon: 'groupAdd',
    open: () => void navigatorKey.current!.pushNamed('verifyVolunteer'),
  },
  {
    title: msg('Add Volunteer'),
    description: msg('Add new volunteers to the list.'),
    icon: 'people',
    open: () => void navigatorKey.current!.pushNamed('VolunteerFormScreen'),
  },
  {
    title: msg('See All Verified Volunteers'),
    description: msg('View all verified volunteers.'),
    icon: 'people',
    open: () => void navigatorKey.current!.pushNamed('allVolunteer'),
  },
];

export function VolunteerManageScreen() {
  return (
    <AccentScaffold title={t('Volunteer Management')}>
      <div className="volunteer-manage__cards">
        <AccentCardList cards={CARDS} />
      </div>
    </AccentScaffold>
  );
}
