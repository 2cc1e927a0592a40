// The administrator's NGO tools: the pending and verified NGO lists and the registration form.
import { navigatorKey } from '../../navigation/navigator';
import { AccentCardList, type ToolCard } from '../../widgets/moderation/accent_card';
import { AccentScaffold } from '../../widgets/moderation/accent_scaffold';

const CARDS: readonly ToolCard[] = [
  {
    title: 'Verify NGO',
    description: 'Verify NGO for various activities.',
    icon: 'groupAdd',
    open: () => void navigatorKey.current!.pushNamed('verifyNGO'),
  },
  {
    title: 'Add NGO',
    description: 'Add new NGO to the list.',
    icon: 'people',
    open: () => void navigatorKey.current!.pushNamed('NGOFormScreen'),
  },
  {
    title: 'See All Verified NGO',
    description: 'View all verified NGO.',
    icon: 'people',
    open: () => void navigatorKey.current!.pushNamed('AllNGOScreen'),
  },
];

export function NGOManageScreen() {
  return (
    <AccentScaffold title="NGO Management">
      <div style={{ paddingTop: 'calc(var(--u) * 8)' }}>
        <AccentCardList cards={CARDS} titleSize={18} descriptionSize={16} />
      </div>
    </AccentScaffold>
  );
}
