// The administrator's NGO tools: the pending and verified NGO lists and the registration form.
import { navigatorKey } from '../../navigation/navigator';
import { AccentCardList, type ToolCard } from '../../widgets/moderation/accent_card';
import { AccentScaffold } from '../../widgets/moderation/accent_scaffold';
import { t, msg } from '../../features/i18n/i18n';
import './admin_screens.css';

const CARDS: readonly ToolCard[] = [
  {
    title: msg('Verify NGO'),
    description: msg('Verify NGO for various activities.'),
    icon: 'groupAdd',
    open: () => void navigatorKey.current!.pushNamed('verifyNGO'),
  },
  {
    title: msg('Add NGO'),
    description: msg('Add new NGO to the list.'),
    icon: 'people',
    open: () => void navigatorKey.current!.pushNamed('NGOFormScreen'),
  },
  {
    title: msg('See All Verified NGO'),
    description: msg('View all verified NGO.'),
    icon: 'people',
    open: () => void navigatorKey.current!.pushNamed('AllNGOScreen'),
  },
];

export function NGOManageScreen() {
  return (
    <AccentScaffold title={t('NGO Management')}>
      <div className="ngo-manage__cards">
        <AccentCardList cards={CARDS} titleSize={18} descriptionSize={16} />
      </div>
    </AccentScaffold>
  );
}
