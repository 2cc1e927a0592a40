// @vitest-environment jsdom
// The shell as a signed-in person sees it (the launch gate shows it to nobody else), with the
// app's backend talking to a real server.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signUp, type TestServer } from './support/test_server';
import { startServerForPage } from './support/page_server';

let server: TestServer;
/**
 * These are types only and load nothing at run time; the modules themselves are filled in by
 * beforeAll.
 */
let app: {
  backend: typeof import('../src/backend');
  blocs: typeof import('../src/common_blocs/bloc_provider');
  commonBloc: typeof import('../src/common_blocs/common_bloc');
  colours: typeof import('../src/constants/app_colors');
  navigator: typeof import('../src/navigation/navigator');
  host: typeof import('../src/navigation/navigator_host');
  shell: typeof import('../src/screens/main_bottom_nav/main_bottom_nav');
  routes: typeof import('../src/navigation/routes');
  routeScreen: typeof import('../src/navigation/route_screen');
};

// The app's modules load after the page points at the server, as their backend reads its origin.
beforeAll(async () => {
  server = await startServerForPage();
  app = {
    backend: await import('../src/backend'),
    blocs: await import('../src/common_blocs/bloc_provider'),
    commonBloc: await import('../src/common_blocs/common_bloc'),
    colours: await import('../src/constants/app_colors'),
    navigator: await import('../src/navigation/navigator'),
    host: await import('../src/navigation/navigator_host'),
    shell: await import('../src/screens/main_bottom_nav/main_bottom_nav'),
    routes: await import('../src/navigation/routes'),
    routeScreen: await import('../src/navigation/route_screen'),
  };
  // This one session lasts for the whole file; the tests rebuild the page but stay signed in.
  const user = await signUp(server.url, { fullName: 'Asha Rao' });
  await app.backend.auth.signInWithEmailAndPassword(user.email, 'secret123');
});

afterAll(async () => {
  // If the setup failed early, app or server is still undefined, hence the optional chaining. A
  // failed sign-out is swallowed so that the server is closed all the same.
  await app?.backend.auth.signOut().catch(() => undefined);
  await server?.close();
});

// React looks for this flag when act is used, and warns about an unsupported environment without
// it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(async () => {
  // Unmounting inside act lets the effects' clean-up finish before the container leaves the
  // document.
  await act(async () => root.unmount());
  container.remove();
});

/**
 * The role is used twice: it picks the route to preload for tab 1, and it is handed to the shell.
 * With 'NGO' the preloaded screen is NGOHomeScreen, with 'Individual' it is DashboardPage.
 */
async function renderShell(role: string) {
  // The tab screens' code is loaded first, so the shell draws them at once.
  const tabScreens = ['HomePage', app.shell.navigateToRoleScreen(role), 'DonatePage', 'RecycleScreen', 'UserProfileScreen'] as const;
  await Promise.all(tabScreens.map((name) => app.routeScreen.preloadRoute(app.routes.routes, name)));
  await act(async () => {
    root.render(
      <app.blocs.MultiBlocProvider providers={app.commonBloc.CommonBloc.blocProviders}>
        <app.host.NavigatorHost initial={<app.shell.MainBottomNav fullName="Asha Rao" role={role} />} useHistory={false} routes={app.routes.routes} />
      </app.blocs.MultiBlocProvider>,
    );
  });
}

/**
 * A function, not a stored list, so each call reads the tabs as they are after the latest render.
 */
const tabs = () => [...container.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
const tab = (label: string) => tabs().find((t) => t.textContent === label)!;
const labelOf = (t: HTMLElement) => t.querySelector<HTMLElement>('[data-testid="nav-label"]')!;
const iconOf = (t: HTMLElement) => t.querySelector<HTMLElement>('[data-icon]')!;
/**
 * Hidden panels stay in the document with an inline display of none, so the visible one is found
 * by its style and not by its presence.
 */
const visiblePanel = () => [...container.querySelectorAll<HTMLElement>('[role="tabpanel"]')].find((p) => p.style.display !== 'none')!;
const mapButton = () => container.querySelector('button[aria-label="Map"]');

/**
 * The async act waits for the state updates and effects set off by the click, so the caller can
 * check the page straight after.
 */
async function tap(element: HTMLElement) {
  await act(async () => element.click());
}

/**
 * Stands for the back button: maybePop lets the current route answer first, which is how the shell
 * can switch to Home or ask its question instead of closing.
 */
async function pressBack() {
  await act(async () => app.navigator.navigatorKey.current!.maybePop());
}

describe('MainBottomNav', () => {
  // The role is matched by exact case: 'ngo' falls back to DashboardPage while 'NGO' gets its own
  // screen. 'Individual' and the empty role share DashboardPage, yet only the former has the
  // "Join" label.
  it.each([
    // role, tab 1 label, tab 1 icon, route name of tab 1's screen
    ['Individual', 'Join', 'Joined', 'DashboardPage'],
    ['', 'Dashboard', 'Dashboard', 'DashboardPage'],
    ['ngo', 'Dashboard', 'Dashboard', 'DashboardPage'],
    ['NGO', 'Dashboard', 'Dashboard', 'NGOHomeScreen'],
    ['Volunteer', 'Dashboard', 'Dashboard', 'VolunteerHomeScreen'],
    ['Admin', 'Dashboard', 'Dashboard', 'AdminHomeScreen'],
  ])('role %j: tab 1 is "%s" with the %s icons', async (role, label, icon, screen) => {
    expect(app.shell.navigateToRoleScreen(role)).toBe(screen);
    await renderShell(role);
    expect(tabs().map((t) => t.textContent)).toEqual(['Home', label, 'Donate', 'Recycle', 'Profile']);
    // Before the tap Home is selected, so tab 1 shows its outlined picture; the tap switches it to
    // the filled one, for example Joined.svg to Joined_filled.svg.
    expect(iconOf(tabs()[1]!).dataset.icon).toBe(`/assets/icons/outlined/${icon}.svg`);
    await tap(tabs()[1]!);
    expect(iconOf(tabs()[1]!).dataset.icon).toBe(`/assets/icons/filled/${icon}_filled.svg`);
    expect(visiblePanel().getAttribute('aria-label')).toBe(label);
  });

  it('colours the selected label and icon by tab: green for Recycle, none on the donate icon, orange otherwise', async () => {
    await renderShell('Individual');
    // Each row is the tab, its label colour and its icon tint, where null means no tint. Home
    // comes last because it is selected at the start, so tapping it here is a real change.
    const cases: [string, string, string | null][] = [
      ['Recycle', app.colours.AppColors.kGreenColor, app.colours.AppColors.kGreenColor],
      ['Donate', app.colours.AppColors.basePrimaryColor, null],
      ['Profile', app.colours.AppColors.basePrimaryColor, app.colours.AppColors.basePrimaryColor],
      ['Join', app.colours.AppColors.basePrimaryColor, app.colours.AppColors.basePrimaryColor],
      ['Home', app.colours.AppColors.basePrimaryColor, app.colours.AppColors.basePrimaryColor],
    ];
    // The DOM hands a hex colour back in rgb() form, so '#ff0000' would read as 'rgb(255, 0, 0)'.
    // Passing the expected colour through a probe element gives both sides the same form.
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
      expect(icon.dataset.tint ?? null).toBe(tint);
      // A tinted icon is drawn as a span and an untinted one as a plain img, so the tag name tells
      // which way was taken.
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
    // A screen in each panel before the first tap shows that the tabs are built at once, not on
    // their first visit.
    expect(screensBefore.every((screen) => screen !== null)).toBe(true);
    for (const label of ['Join', 'Donate', 'Recycle', 'Profile', 'Home']) await tap(tab(label));
    await tap(tab('Profile'));
    // The very same screen elements: none was unmounted and rebuilt.
    expect(panels().map((p) => p.firstElementChild)).toEqual(screensBefore);
    // The elements taken before the taps are still attached to the document; a rebuilt screen
    // would have left its old element detached.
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
    await tap(mapButton() as HTMLElement);
    expect(container.querySelector('[data-route-name="MapsWidget"]')).not.toBeNull();
    // The map lies over the shell as a route of its own, so one back removes it and finds Home
    // still selected.
    await pressBack();
    expect(container.querySelector('[data-route-name="MapsWidget"]')).toBeNull();
    expect(tab('Home').getAttribute('aria-selected')).toBe('true');
  });

  it('back on tabs 1 to 4 returns to Home; back on Home asks "Exit App?"', async () => {
    await renderShell('Individual');
    // Each round ends on Home, so the next tap starts from there, and the back press after the
    // loop is the first one made on Home itself.
    for (const label of ['Join', 'Donate', 'Recycle', 'Profile']) {
      await tap(tab(label));
      await pressBack();
      expect(tab('Home').getAttribute('aria-selected')).toBe('true');
      expect(document.body.textContent).not.toContain('Exit App?');
    }
    await pressBack();
    expect(document.body.textContent).toContain('Exit App?');
    expect(document.body.textContent).toContain('Do you want to exit the app?');
    await pressBack(); // the dialog closes; the shell stays
    expect(document.body.textContent).not.toContain('Exit App?');
    expect(tab('Home').getAttribute('aria-selected')).toBe('true');
  });
});
