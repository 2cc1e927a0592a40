// A verified NGO's volunteer tools: pending applications, adding one, and the verified volunteers.
import { navigatorKey } from '../../../navigation/navigator';
import { AccentCardList, type ToolCard } from '../../../widgets/moderation/accent_card';
import { AccentScaffold } from '../../../widgets/moderation/accent_scaffold';

const CARDS: readonly ToolCard[] = [
  {
    title: 'Verify Volunteer',
    description: 'Verify volunteers for various activities.',
    icon: 'groupAdd',
    open: () => void navigatorKey.current!.pushNamed('verifyVolunteer'),
  },
  {
    title: 'Add Volunteer',
    description: 'Add new volunteers to the list.',
    icon: 'people',
    open: () => void navigatorKey.current!.pushNamed('VolunteerFormScreen'),
  },
  {
    title: 'See All Verified Volunteers',
    description: 'View all verified volunteers.',
    icon: 'people',
    open: () => void navigatorKey.current!.pushNamed('allVolunteer'),
  },
];

export function VolunteerManageScreen() {
  return (
    <AccentScaffold title="Volunteer Management">
      <div style={{ paddingTop: 'calc(var(--u) * 8)' }}>
        <AccentCardList cards={CARDS} />
      </div>
    </AccentScaffold>
  );
}
