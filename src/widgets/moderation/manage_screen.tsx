// A registration kind's management screen: under its accent title, three tools in order — the
// pending list, the form that adds one, and the verified list. What differs is a small table.
import { navigatorKey } from '../../navigation/navigator';
import type { RouteName, RouteParams } from '../../navigation/route_params';
import { AccentCardList, type ToolCard } from './accent_card';
import { AccentScaffold } from './accent_scaffold';
import type { ModerationIconName } from './moderation_icons';
import './moderation.css';
import { t } from '../../base/i18n/i18n';

type PlainRoute = { [N in RouteName]: RouteParams[N] extends undefined ? N : never }[RouteName];

export interface ManageTool {
  title: string;
  description: string;
  route: PlainRoute;
}

export interface ManageTable {
  title: string;
  pending: ManageTool;
  add: ManageTool;
  verified: ManageTool;
  /** Design sizes of the cards' titles and descriptions, where they differ from the cards' own. */
  titleSize?: number;
  descriptionSize?: number;
}

const ICONS: Record<'pending' | 'add' | 'verified', ModerationIconName> = { pending: 'groupAdd', add: 'people', verified: 'people' };

export function manageCards(table: ManageTable): ToolCard[] {
  return (['pending', 'add', 'verified'] as const).map((which) => {
    const { title, description, route } = table[which];
    return { title, description, icon: ICONS[which], open: () => void navigatorKey.current!.pushNamed(route) };
  });
}

export function ManageScreen({ table }: { table: ManageTable }) {
  return (
    <AccentScaffold title={t(table.title)}>
      <div className="manage-screen__cards">
        <AccentCardList cards={manageCards(table)} titleSize={table.titleSize} descriptionSize={table.descriptionSize} />
      </div>
    </AccentScaffold>
  );
}
