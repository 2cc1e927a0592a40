// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MultiBlocProvider } from '../src/common_blocs/bloc_provider';
import { CommonBloc } from '../src/common_blocs/common_bloc';
import { AppColors } from '../src/constants/app_colors';
import { navigatorKey } from '../src/navigation/navigator';
import { NavigatorHost } from '../src/navigation/navigator_host';
import { MainBottomNav, navigateToRoleScreen } from '../src/screens/main_bottom_nav/main_bottom_nav';
import { routes } from '../src/navigation/routes';
import { preloadRoute } from '../src/navigation/route_screen';

// React reads this global flag to learn that updates will be wrapped in `act`; without it, React
// warns on the `act` calls below.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(async () => {
  // Unmounting inside `act` lets effect clean-ups finish before the container goes, so nothing of
  // one test's tree runs on into the next.
  await act(async () => root.unmount());
  container.remove();
});

async function renderShell(role: string) {
  // The tab screens' code is loaded first, so the shell draws them at once.
  const tabScreens = ['HomePage', navigateToRoleScreen(role), 'DonatePage', 'RecycleScreen', 'UserProfileScreen'] as const;
  // The second name depends on the role, so the list is built anew for each shell. A role screen
  // left out here could still be loading when the assertions run.
  await Promise.all(tabScreens.map((name) => preloadRoute(routes, name)));
  await act(async () => {
    root.render(
      <MultiBlocProvider providers={CommonBloc.blocProviders}>
        <NavigatorHost initial={<MainBottomNav fullName="Asha Rao" role={role} />} useHistory={false} routes={routes} />
      </MultiBlocProvider>,
    );
  });
}

const tabs = () => [...container.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
/**
 * Matches the tab's whole text, so the picture must add no text of its own. A wrong label gives
 * undefined despite the `!`, and fails at its first use.
 */
const tab = (label: string) => tabs().find((t) => t.textContent === label)!;
const labelOf = (t: HTMLElement) => t.querySelector<HTMLElement>('[data-testid="nav-label"]')!;
const iconOf = (t: HTMLElement) => t.querySelector<HTMLElement>('[data-icon]')!;
/**
 * Panels that are not shown stay in the page with an inline `display: none`, so the visible one is
 * found by style and not by presence.
 */
const visiblePanel = () => [...container.querySelectorAll<HTMLElement>('[role="tabpanel"]')].find((p) => p.style.display !== 'none')!;
const mapButton = () => container.querySelector('button[aria-label="Map"]');

async function tap(element: HTMLElement) {
  await act(async () => element.click());
}

async function pressBack() {
  // Asks the navigator itself to go back, which needs `renderShell` to have run first. The shell
  // is drawn with `useHistory={false}`, so the browser's history takes no part.
  await act(async () => navigatorKey.current!.maybePop());
}

describe('MainBottomNav', () => {
  // Role names are case-sensitive: 'NGO' opens NGOHomeScreen while 'ngo' falls back to
  // DashboardPage, as the empty role does. For 'Individual' the label is "Join" but the icon files
  // are named "Joined".
  it.each([
    // role, tab 1 label, tab 1 icon, route name of tab 1's screen
    ['Individual', 'Join', 'Joined', 'DashboardPage'],
    ['', 'Dashboard', 'Dashboard', 'DashboardPage'],
    ['ngo', 'Dashboard', 'Dashboard', 'DashboardPage'],
    ['NGO', 'Dashboard', 'Dashboard', 'NGOHomeScreen'],
    ['Volunteer', 'Dashboard', 'Dashboard', 'VolunteerHomeScreen'],
    ['Admin', 'Dashboard', 'Dashboard', 'AdminHomeScreen'],
  ])('role %j: tab 1 is "%s" with the %s icons', async (role, label, icon, screen) => {
    expect(navigateToRoleScreen(role)).toBe(screen);
    await renderShell(role);
    expect(tabs().map((t) => t.textContent)).toEqual(['Home', label, 'Donate', 'Recycle', 'Profile']);
    // Tab 1 is not selected at first, so it shows the outlined picture; the tap below must swap it
    // for the filled one.
    expect(iconOf(tabs()[1]!).dataset.icon).toBe(`/assets/icons/outlined/${icon}.svg`);
    await tap(tabs()[1]!);
    expect(iconOf(tabs()[1]!).dataset.icon).toBe(`/assets/icons/filled/${icon}_filled.svg`);
    expect(visiblePanel().getAttribute('aria-label')).toBe(label);
  });

  it('colours the selected label and icon by tab: green for Recycle, none on the donate icon, orange otherwise', async () => {
    await renderShell('Individual');
    // Home is selected at the start, so it comes last: that way each tap, including the one on
    // Home, really changes the tab.
    const cases: [string, string, string | null][] = [
      ['Recycle', AppColors.kGreenColor, AppColors.kGreenColor],
      ['Donate', AppColors.basePrimaryColor, null],
      ['Profile', AppColors.basePrimaryColor, AppColors.basePrimaryColor],
      ['Join', AppColors.basePrimaryColor, AppColors.basePrimaryColor],
      ['Home', AppColors.basePrimaryColor, AppColors.basePrimaryColor],
    ];
    // The DOM may hand a colour back in another notation than it was given, for example `#ff0000`
    // as `rgb(255, 0, 0)`. Passing the constant through a probe element puts both sides in the
    // same notation.
    const cssColor = (hex: string) => {
      const probe = document.createElement('span');
      probe.style.color = hex;
      return probe.style.color;
    };
    for (const [label, labelColor, tint] of cases) {
      await tap(tab(label));
      expect(tab(label).getAttribute('aria-selected')).toBe('true');
      expect(labelOf(tab(label)).style.color).toBe(cssColor(labelColor));
      const icon = iconOf(tab(label));
      // A missing data attribute reads as undefined; `?? null` makes it comparable with the null
      // that marks "no tint" in the table.
      expect(icon.dataset.tint ?? null).toBe(tint);
      // An untinted icon is a plain picture, while a tinted one is drawn as a SPAN. Donate is
      // therefore an IMG even when selected.
      expect(icon.tagName).toBe(tint === null ? 'IMG' : 'SPAN');
      // Items that are not selected keep the pictures' own colours.
      for (const other of tabs().filter((t) => t !== tab(label))) {
        expect(iconOf(other).tagName).toBe('IMG');
        expect(iconOf(other).dataset.icon).toContain('/outlined/');
      }
    }
  });

  it('keeps every tab screen mounted while another is shown', async () => {
    await renderShell('Individual');
    const panels = () => [...container.querySelectorAll<HTMLElement>('[role="tabpanel"]')];
    const screensBefore = panels().map((p) => p.firstElementChild);
    // Every panel must already hold a screen before any tab is tapped. This also rules out
    // comparing null with null further down.
    expect(screensBefore.every((screen) => screen !== null)).toBe(true);
    // Visits all the tabs and ends on Home, then goes to Profile, so each screen has been shown
    // and hidden at least once.
    for (const label of ['Join', 'Donate', 'Recycle', 'Profile', 'Home']) await tap(tab(label));
    await tap(tab('Profile'));
    // The very same screen elements: none was unmounted and rebuilt.
    expect(panels().map((p) => p.firstElementChild)).toEqual(screensBefore);
    // A screen that had been unmounted would be detached from the page, even if a rebuilt one with
    // the same structure stood in its place.
    expect(screensBefore.every((screen) => screen!.isConnected)).toBe(true);
    expect(panels().map((p) => p.style.display !== 'none')).toEqual([false, false, false, false, true]);
  });

  it('shows the location button on the Home tab only, and it opens the map', async () => {
    await renderShell('Individual');
    expect(mapButton()).not.toBeNull();
    for (const label of ['Join', 'Donate', 'Recycle', 'Profile']) {
      await tap(tab(label));
      expect(mapButton()).toBeNull();
    }
    await tap(tab('Home'));
    // The map opens as a route above the shell, so going back removes that route and finds the
    // Home tab still selected.
    await tap(mapButton() as HTMLElement);
    expect(container.querySelector('[data-route-name="MapsWidget"]')).not.toBeNull();
    await pressBack();
    expect(container.querySelector('[data-route-name="MapsWidget"]')).toBeNull();
    expect(tab('Home').getAttribute('aria-selected')).toBe('true');
  });

  it('back on tabs 1 to 4 returns to Home; back on Home asks "Exit App?"', async () => {
    await renderShell('Individual');
    // Each round starts from Home, because the back press of the round before returned there. A
    // back press must not change the tab and open the dialog at once.
    for (const label of ['Join', 'Donate', 'Recycle', 'Profile']) {
      await tap(tab(label));
      await pressBack();
      expect(tab('Home').getAttribute('aria-selected')).toBe('true');
      expect(document.body.textContent).not.toContain('Exit App?');
    }
    // Home is now selected, so the same back press has no tab to return to and opens the dialog
    // instead.
    await pressBack();
    expect(document.body.textContent).toContain('Exit App?');
    expect(document.body.textContent).toContain('Do you want to exit the app?');
    await pressBack(); // the dialog closes; the shell stays
    expect(document.body.textContent).not.toContain('Exit App?');
    expect(tab('Home').getAttribute('aria-selected')).toBe('true');
  });
});
