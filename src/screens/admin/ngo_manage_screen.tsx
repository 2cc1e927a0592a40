// The administrator's NGO tools: the pending and verified NGO lists and the registration form.
import { createElement } from 'react';
import { navigatorKey } from '../../navigation/navigator';
import { AccentCardList, type ToolCard } from '../../widgets/moderation/accent_card';
import { AccentScaffold } from '../../widgets/moderation/accent_scaffold';
import { NGOFormScreen } from '../ngo/ngo_form_screen';
import { AllNGOScreen } from './all_ngos';
import { verifyNGO } from './verify_ngo';

const CARDS: readonly ToolCard[] = [
  {
    title: 'Verify NGO',
    description: 'Verify NGO for various activities.',
    icon: 'groupAdd',
    open: () => void navigatorKey.current!.push(createElement(verifyNGO), { name: 'verifyNGO' }),
  },
  {
    title: 'Add NGO',
    description: 'Add new NGO to the list.',
    icon: 'people',
    open: () => void navigatorKey.current!.push(<NGOFormScreen />, { name: 'NGOFormScreen' }),
  },
  {
    title: 'See All Verified NGO',
    description: 'View all verified NGO.',
    icon: 'people',
    open: () => void navigatorKey.current!.push(<AllNGOScreen />, { name: 'AllNGOScreen' }),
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
