// The signed-in user's main screen: five tabs kept alive under a bottom bar.
import { useEffect, useRef, type KeyboardEvent, type ReactElement } from 'react';
import { mainScreenShown } from '../../features/alerts/open_alert';
import { conversationsShellShown } from '../../features/handover/shown_conversation';
import { useBloc, useBlocState } from '../../common_blocs/bloc_provider';
import { CommonBloc } from '../../common_blocs/common_bloc';
import { Roles } from '../../models/users/roles';
import { navigatorKey } from '../../navigation/navigator';
import type { RouteName } from '../../navigation/route_params';
import { RouteScreen } from '../../navigation/route_screen';
import { useBackHandler } from '../../navigation/use_back_handler';
import './main_bottom_nav.css';
import { showExitConfirmationDialog } from '../../widgets/exit_confirmation_dialog';
import { ChangeTabEvent } from '../../common_blocs/main_bottom_nav/main_bottom_nav_bloc';
import { NavBarIcon } from './nav_bar_icon';
import { _navBarsItems } from './nav_bar_items';
import { t } from '../../base/i18n/i18n';

/**
 * Holds the five tabs of the signed-in user, with the role deciding what the second one shows. The
 * chosen index sits in a ref, and an event sent to the shared bloc causes the render that reads
 * it. Taps, arrow keys and the back button all change tabs through the same function, which keeps
 * the two in step. Screens and bar items are two separate lists matched by position, so a change
 * to the order of one must be made in the other.
 */
export interface MainBottomNavProps {
  fullName: string;
  role: string;
}

/**
 * Extract keeps only names that exist in RouteName. If one of these routes is renamed there, it
 * drops out of this type and the matching return below stops compiling.
 */
type RoleScreen = Extract<RouteName, 'VolunteerHomeScreen' | 'NGOHomeScreen' | 'AdminHomeScreen' | 'DashboardPage'>;

/** The screen of tab 1 for the role (exact texts, in this order); its code loads when shown. */
export function navigateToRoleScreen(role: string): RoleScreen {
  if (role === Roles.volunteer) return 'VolunteerHomeScreen';
  if (role === Roles.ngo) return 'NGOHomeScreen';
  if (role === Roles.admin) return 'AdminHomeScreen';
  // Also the answer for an empty or unknown role, since the comparisons above are exact: a role
  // that differs only in letter case lands here too.
  return 'DashboardPage';
}

/**
 * The elements are new on each call, but they keep their position and type, so React updates the
 * mounted screens and their state survives.
 */
function _buildScreens(fullName: string, role: string): ReactElement[] {
  return [
    <RouteScreen name="HomePage" params={{ fullName, role }} />,
    <RouteScreen name={navigateToRoleScreen(role)} />,
    <RouteScreen name="DonatePage" />,
    <RouteScreen name="RecycleScreen" />,
    <RouteScreen name="UserProfileScreen" params={{ fullName, role }} />,
  ];
}

const GREY_LABEL = '#8A8A8A';

export function MainBottomNav({ fullName, role }: MainBottomNavProps) {
  const bloc = useBloc(CommonBloc.bottomNavProvider);
  // Re-rendering follows the processor's states, not the index itself.
  useBlocState(bloc);
  // Writing to a ref does not render. A change made here without the bloc event would stay
  // invisible until something else caused a render.
  const _tabController = useRef(0);
  const screens = _buildScreens(fullName, role);

  // Both steps are needed: the event brings about the render, and the ref tells that render which
  // tab to show.
  const selectTab = (index: number) => {
    bloc.add(new ChangeTabEvent());
    _tabController.current = index;
  };

  useBackHandler(() => {
    // Reads the ref, not the index captured at render, so the handler sees the current tab even if
    // it was created earlier. From tab 3, the first back press goes to tab 0 and the next one asks
    // about leaving.
    if (_tabController.current === 0) {
      void showExitConfirmationDialog();
    } else {
      selectTab(0);
    }
  });

  // A tapped alert that started the app opens its post over this screen.
  useEffect(() => { mainScreenShown(); conversationsShellShown(); }, []);

  const selected = _tabController.current;
  const items = _navBarsItems(selected, role);
  const bar = useRef<HTMLElement>(null);
  // Finds the buttons by role in document order, which is the order of the items. An index without
  // a button does nothing.
  const focusTab = (index: number) => bar.current?.querySelectorAll<HTMLElement>('[role="tab"]')[index]?.focus();

  // Arrow keys, Home and End move between the tabs and open the one they reach.
  const onBarKey = (e: KeyboardEvent<HTMLElement>) => {
    const count = items.length;
    // Adding count before the remainder keeps ArrowLeft from going negative, as -1 % 5 is -1 in
    // JavaScript. With five tabs, left from 0 gives 4, and right from 4 gives 5, which wraps to 0.
    const moves: Record<string, number> = { ArrowRight: selected + 1, ArrowLeft: selected - 1 + count, Home: 0, End: count - 1 };
    // Leaves before preventDefault, so Tab, Enter and Space keep their normal effect on the
    // buttons.
    if (!(e.key in moves)) return;
    e.preventDefault();
    const next = moves[e.key]! % count;
    selectTab(next);
    // Works before the new render, because every tab button is already in the page and a tabIndex
    // of -1 still allows focus from code.
    focusTab(next);
  };

  // All five panels stay mounted and the unselected ones are only hidden, which is what preserves
  // their state between visits. The map button, in contrast, exists only on tab 0.
  return (
    <div className="shell">
      <a
        href="#main-tabs"
        className="skip-link"
        onClick={(e) => { e.preventDefault(); focusTab(_tabController.current); }}
      >
        {t('Skip to the tabs')}
      </a>
      <div className="shell__tabs">
        {screens.map((screen, index) => (
          <div
            key={index}
            role="tabpanel"
            aria-label={t(items[index]!.label)}
            hidden={index !== selected}
            className="shell__panel"
            style={{ display: index === selected ? 'block' : 'none' }}
          >
            {screen}
          </div>
        ))}
        {selected === 0 && (
          <button
            type="button"
            aria-label={t('Map')}
            className="shell__map-button"
            onClick={() => void navigatorKey.current?.pushNamed('MapsWidget')}
          >
            <LocationPin />
          </button>
        )}
      </div>
      <nav
        ref={bar}
        id="main-tabs"
        role="tablist"
        aria-label={t('Main')}
        className="shell__bar"
        onKeyDown={onBarKey}
      >
        {items.map((item, index) => {
          const isSelected = index === selected;
          return (
            <button
              key={index}
              type="button"
              role="tab"
              aria-selected={isSelected}
              // One stop for the Tab key: the selected tab; arrows reach the others.
              tabIndex={isSelected ? 0 : -1}
              onClick={() => selectTab(index)}
              className="shell__item"
            >
              <NavBarIcon src={item.icon} tint={item.tint} />
              <span
                data-testid="nav-label"
                className="shell__label"
                // Computed: the selected label takes its tab's colour.
                style={{ fontWeight: isSelected ? 600 : 400, color: isSelected ? item.activeColor : GREY_LABEL }}
              >
                {t(item.label)}
              </span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

function LocationPin() {
  return (
    <svg width="55%" height="55%" viewBox="0 0 24 24" aria-hidden="true">
      <path
        // Dark ink on the orange button, as every text and icon on it.
        fill="var(--on-accent)"
        d="M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z"
      />
    </svg>
  );
}
