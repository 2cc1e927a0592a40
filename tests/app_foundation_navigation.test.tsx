// @vitest-environment jsdom
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../src/navigation/navigator';
import { NavigatorController } from '../src/navigation/navigator_controller';
import { NavigatorHost } from '../src/navigation/navigator_host';
import type { RouteTable } from '../src/navigation/route_params';
import { routes as appRoutes } from '../src/navigation/routes';
import { useBackHandler } from '../src/navigation/use_back_handler';
import { EXIT_NOTICE } from '../src/platform/app_exit';
import { shareFiles } from '../src/widgets/share_sheet';
import { AlertDialog, DialogAction, showDialog, showModalBottomSheet } from '../src/widgets/dialogs';
import { showLoadingDialog } from '../src/widgets/loading_dialog';

// React checks this flag before it accepts act(); without it, state updates in these tests log
// warnings about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(async () => {
  // Unmounting inside act runs the effect cleanups of the mounted tree before its container leaves
  // the page, so listeners tied to those effects do not reach the next test.
  await act(async () => root.unmount());
  container.remove();
});

/**
 * Looked up at each call rather than stored, because each test mounts its own host. It is usable
 * only after a host has been rendered.
 */
const nav = () => navigatorKey.current!;

/**
 * The number in the button text is local state, so it shows whether a route stayed mounted: "First
 * 1" after a push and pop means the state survived, "First 0" would mean a remount.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>;
}

function Guarded({ onBack }: { onBack: () => void }) {
  useBackHandler(onBack);
  return <p>Guarded</p>;
}

/**
 * Passes no route table, so only element-based navigation works after this. With useHistory false
 * the tests need no settle(), as no browser history has to catch up.
 */
async function mount(useHistory: boolean) {
  await act(async () => root.render(<NavigatorHost initial={<Counter label="First" />} initialName="first" useHistory={useHistory} />));
}

/** Route wrappers, bottom first, with whether each is shown. */
function routes() {
  // Hidden routes are still in the DOM, so visibility is read from the wrapper's inline display
  // style and not from its presence.
  return [...container.querySelectorAll<HTMLElement>('.nav-route')].map((el) => ({
    text: el.textContent,
    shown: el.style.display !== 'none',
  }));
}

/**
 * Matches the whole text, counter number included, so button('First 0') stops matching after one
 * click. A miss throws with the current markup, which says more than a null dereference.
 */
function button(name: string): HTMLButtonElement {
  const b = [...container.querySelectorAll('button')].find((x) => x.textContent === name);
  if (!b) throw new Error(`no button "${name}" in ${container.innerHTML}`);
  return b;
}

/** The history has one entry per route again: every traversal the navigator started has landed. */
function historyInStep(): boolean {
  // Reads the depth stored in the current history entry. With two routes it must be 2; an entry
  // without the mark yields undefined, which equals no route count, so the wait goes on.
  const mark = (history.state as { tiffora?: { depth: number } } | null)?.tiffora;
  return mark?.depth === (nav() as NavigatorController).getRoutes().length;
}

async function settle() {
  // waitFor retries as long as its callback throws, hence the throw instead of a returned false.
  // The surrounding act applies the React updates that the late popstate events cause.
  await act(async () => { await vi.waitFor(() => { if (!historyInStep()) throw new Error('history not in step yet'); }); });
}

/** Browser back: waits for its popstate (after the navigator's own handler), then for the history to settle. */
async function browserBack({ leavesApp = false } = {}) {
  await act(async () => {
    // The listener must be in place before history.back(), which only schedules the traversal.
    // Being added after the host mounted, it runs behind the navigator's own listener, so that one
    // has already acted when the promise resolves.
    const landed = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    history.back();
    await landed;
  });
  // Skipped when the app is being left: the caller then waits for the exit notice, not for a
  // history entry matching the route stack.
  if (!leavesApp) await settle();
}

describe('navigation stack', () => {
  it('keeps routes below the top mounted with their state, hidden, and resolves push with the pop result', async () => {
    await mount(false);
    await act(async () => button('First 0').click());
    let result: Promise<string | undefined> | undefined;
    // The promise is stored and not returned. An async callback that returned it would keep act
    // waiting for the pop that comes only later in the test, and the test would hang.
    await act(async () => { result = nav().push<string>(<Counter label="Second" />, { name: 'second' }); });
    expect(routes()).toEqual([{ text: 'First 1', shown: false }, { text: 'Second 0', shown: true }]);
    expect(nav().canPop()).toBe(true);

    await act(async () => nav().pop('done'));
    await expect(result).resolves.toBe('done');
    expect(routes()).toEqual([{ text: 'First 1', shown: true }]);
    expect(nav().canPop()).toBe(false);
  });

  it('replaces, removes down to a named route and replaces the whole stack', async () => {
    await mount(false);
    await act(async () => { void nav().push(<Counter label="B" />, { name: 'b' }); void nav().push(<Counter label="C" />); });
    // Only the top route C gives way to D; B below it stays.
    await act(async () => nav().replace(<Counter label="D" />));
    expect(routes().map((r) => r.text)).toEqual(['First 0', 'B 0', 'D 0']);
    // Removal goes down from the top and stops at the first route the predicate accepts: D and B
    // go, "first" stays, and E lands on it.
    await act(async () => nav().pushAndRemoveUntil(<Counter label="E" />, (r) => r.name === 'first'));
    expect(routes().map((r) => r.text)).toEqual(['First 0', 'E 0']);
    await act(async () => nav().pushAndRemoveAll(<Counter label="F" />));
    expect(routes().map((r) => r.text)).toEqual(['F 0']);
  });

  it('pops the top route on browser back, lets a back handler refuse, and leaves the app on the last route', async () => {
    await mount(true);
    // The first route's history entry has to be in place before the push adds another, otherwise
    // the depths compared later would not line up.
    await settle();
    await act(async () => { void nav().push(<Counter label="Second" />); });
    await settle();
    await browserBack();
    expect(routes()).toEqual([{ text: 'First 0', shown: true }]);

    let refused = 0;
    // The handler only counts, so the route stays up after a back press; the count tells a refused
    // press from one that was not noticed.
    await act(async () => { void nav().push(<Guarded onBack={() => refused++} />); });
    await settle();
    await browserBack();
    expect(refused).toBe(1);
    expect(routes().map((r) => r.text)).toEqual(['First 0', 'Guarded']);
    // The refused back press leaves a history entry to press back on again.
    await browserBack();
    expect(refused).toBe(2);

    // A direct pop() removes the route although its back handler is still registered. Handlers
    // stand in the way of back presses and maybePop(), not of pop().
    await act(async () => nav().pop());
    await settle();
    expect(routes().map((r) => r.text)).toEqual(['First 0']);
    // A tab the script did not open refuses window.close(): the app shows its notice instead.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    await browserBack({ leavesApp: true });
    // The notice replaces the page once the refused close has had its moment.
    await act(async () => { await vi.waitFor(() => expect(document.body.textContent).toBe(EXIT_NOTICE)); });
    expect(close).toHaveBeenCalledOnce();
    close.mockRestore();
  });

  it('shows dialogs over the screen, closes them on a tap outside unless told not to, and never lets back close the loading dialog', async () => {
    await mount(false);
    let answer: Promise<boolean | undefined> | undefined;
    await act(async () => {
      // The dialog is a route of its own, so the value given to pop() in the "Yes" action is what
      // this promise resolves to.
      answer = showDialog<boolean>(
        <AlertDialog title="Question" content="Sure?" actions={<DialogAction text="Yes" onPressed={() => nav().pop(true)} />} />,
      );
    });
    expect(routes().map((r) => r.shown)).toEqual([true, true]); // the screen stays visible below
    // The lower route is drawn but inert, so it can be neither clicked nor focused while the
    // dialog is up.
    expect(container.querySelector('.nav-route')!.hasAttribute('inert')).toBe(true);
    await act(async () => button('Yes').click());
    await expect(answer).resolves.toBe(true);

    await act(async () => { void showDialog(<AlertDialog title="Dismiss me" />); });
    await act(async () => container.querySelector<HTMLElement>('[data-testid="modal-barrier"]')!.click());
    expect(routes()).toHaveLength(1);

    await act(async () => showLoadingDialog());
    // Kept in a variable so that the same barrier can be tapped after the dialog is known to be
    // open.
    const barrier = container.querySelector<HTMLElement>('[data-testid="modal-barrier"]')!;
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
    await act(async () => barrier.click());
    // maybePop() takes the path of a back press. Neither it nor the tap may close the dialog, so
    // two routes remain; the code that opened it ends it with pop().
    await act(async () => nav().maybePop());
    expect(routes()).toHaveLength(2);
    await act(async () => nav().pop());
    expect(routes()).toHaveLength(1);
    expect(container.querySelector('[role="progressbar"]')).toBeNull();
  });
});

describe('bottom sheets and the share fallback', () => {
  it('opens a sheet as a route that a tap outside closes, and offers copy, messaging and save where files cannot be shared', async () => {
    await mount(false);
    let shared: Promise<void> | undefined;
    const picture = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'food.jpg', { type: 'image/jpeg' });
    // jsdom has no Web Share API, so shareFiles takes its fallback sheet. The promise is parked in
    // a variable because the sheet has to be inspected before it is closed.
    await act(async () => { shared = shareFiles({ text: 'Free lunch at the hall', files: [picture] }); });
    const sheet = container.querySelector<HTMLElement>('.bottom-sheet')!;
    expect(sheet.textContent).toContain('Free lunch at the hall');
    expect([...sheet.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Copy text', 'Share on WhatsApp', 'Save picture']);
    await act(async () => container.querySelector<HTMLElement>('[data-testid="modal-barrier"]')!.click());
    // Dismissing the sheet without a choice must still settle the promise, with undefined and not
    // a rejection, or a caller awaiting the share would be stuck.
    await expect(shared).resolves.toBeUndefined();
    expect(container.querySelector('.bottom-sheet')).toBeNull();

    await act(async () => { void showModalBottomSheet(<p>Pick from Gallery</p>); });
    // This sheet registers no back handler, so maybePop() closes it, unlike the loading dialog.
    await act(async () => nav().maybePop());
    expect(container.querySelector('.bottom-sheet')).toBeNull();
  });

  it('runs every back handler of the top route instead of popping it', async () => {
    await mount(false);
    const calls: string[] = [];
    // Outer and Inner register one handler each on the same route. Both are declared inside the
    // test so that they can write to its calls array.
    function Outer() {
      useBackHandler(() => calls.push('outer'));
      const [inner, setInner] = useState(true);
      return <>{inner ? <Inner /> : null}<button onClick={() => setInner(false)}>drop inner</button></>;
    }
    function Inner() {
      useBackHandler(() => calls.push('inner'));
      return null;
    }
    await act(async () => { void nav().push(<Outer />); });
    await act(async () => nav().maybePop());
    // Unmounting Inner must also take its handler off the route, so the second maybePop() reaches
    // Outer alone.
    await act(async () => button('drop inner').click());
    await act(async () => nav().maybePop());
    // The first press adds one inner and one outer, the second one more outer. Sorting leaves the
    // order of handlers within a press open.
    expect(calls.sort()).toEqual(['inner', 'outer', 'outer']);
    expect(routes()).toHaveLength(2);
  });
});

describe('named routes', () => {
  /** A table whose account screens are small test screens: one loads, one cannot be fetched. */
  function testTable(): RouteTable {
    // Each entry is an async loader that resolves to a component. Spreading the app's table first
    // keeps it complete, and the three entries below override their namesakes.
    return {
      ...appRoutes,
      SignInScreen: async () => () => <p>Sign-in screen</p>,
      SignUpScreen: async () => { throw new Error('Failed to fetch the screen'); },
      UserProfileScreen: async () => ({ fullName, role }: { fullName: string; role: string }) => <p>{`${fullName} / ${role}`}</p>,
    };
  }

  async function nameShown(name: string) {
    await act(async () => {
      // Screens arrive asynchronously, so the wrapper can exist while still empty. Waiting for
      // text, not just for the named element, makes sure the screen itself or its error message
      // has been drawn.
      await vi.waitFor(() => { if (!container.querySelector(`[data-route-name="${name}"]`)?.textContent) throw new Error(`${name} not drawn yet`); });
    });
  }

  it('pushes, replaces and resets by name; each route carries its name and the screen its inputs', async () => {
    await act(async () => root.render(<NavigatorHost initial={<Counter label="First" />} initialName="first" useHistory={false} routes={testTable()} />));
    await act(async () => { void nav().pushNamed('UserProfileScreen', { fullName: 'Asha Rao', role: 'NGO' }); });
    await nameShown('UserProfileScreen');
    // The text is built from the parameters, so it proves that they reached the screen as props.
    expect(routes().map((r) => r.text)).toEqual(['First 0', 'Asha Rao / NGO']);

    await act(async () => nav().replaceNamed('SignInScreen'));
    await nameShown('SignInScreen');
    expect(routes().map((r) => r.text)).toEqual(['First 0', 'Sign-in screen']);

    // Resetting to a screen leaves it alone on the stack, whatever lay below.
    await act(async () => nav().pushNamedAndRemoveAll('SignInScreen'));
    // No wait is needed here: this screen was already loaded by the step before, and it is
    // expected to be drawn once act returns.
    expect(routes().map((r) => r.text)).toEqual(['Sign-in screen']);
    expect(nav().canPop()).toBe(false);
  });

  it('says so in place of a screen whose code cannot be loaded', async () => {
    await act(async () => root.render(<NavigatorHost initial={<Counter label="First" />} useHistory={false} routes={testTable()} />));
    await act(async () => { void nav().pushNamed('SignUpScreen'); });
    await nameShown('SignUpScreen');
    // The rejection ends up as an alert inside the route, so the route stays on the stack. The
    // text is the error in string form, with its "Error: " prefix.
    expect(container.querySelector('[data-route-name="SignUpScreen"] [role="alert"]')?.textContent).toBe('Error: Failed to fetch the screen');
  });

  it('refuses a named navigation when the host was given no table', async () => {
    await mount(false);
    // The error has to be thrown by the call itself; a rejected promise would not satisfy toThrow
    // and would go unnoticed by callers that discard the result.
    expect(() => nav().pushNamed('SignInScreen')).toThrow('No route table: cannot show "SignInScreen"');
  });
});
