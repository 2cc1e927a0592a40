// @vitest-environment jsdom
// The address field's place search against a real HTTP place service: one request per change of
// the field's value, the chosen suggestion's position, and what failures leave behind.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AddressAutocompleteField } from '../src/widgets/auto_complete/address_autocomplete_field';
import { PlaceApi } from '../src/widgets/auto_complete/place_api';
import { useAddressAutocomplete, type AddressAutocomplete } from '../src/widgets/auto_complete/use_address_autocomplete';

// Tells React that this environment supports `act`; without it, React warns about updates wrapped
// in `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let places: Server;
/**
 * Search texts in the order the server received them; the tests count requests by its length.
 */
let inputs: string[] = [];
/**
 * Read by the server on each suggestion request, so a test can switch to failures after a list has
 * already loaded.
 */
let failSuggestions = false;

beforeAll(async () => {
  // Answers two kinds of request: paths ending in '/autocomplete/json' get suggestions, and
  // everything else is treated as a details request.
  places = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://places');
    response.setHeader('content-type', 'application/json; charset=utf-8');
    if (url.pathname.endsWith('/autocomplete/json')) {
      const input = url.searchParams.get('input') ?? '';
      inputs.push(input);
      if (failSuggestions) {
        response.statusCode = 500;
        response.end('{}');
        return;
      }
      // Non-empty input gives two rows: the first has details, the second leads to an
      // INVALID_REQUEST answer. Tests pick success or failure by clicking row 0 or row 1.
      const predictions = input === '' ? [] : [
        { description: `${input} Nagar, India`, place_id: 'known' },
        { description: `${input} Unknown`, place_id: 'missing' },
      ];
      response.end(JSON.stringify({ predictions, status: predictions.length ? 'OK' : 'ZERO_RESULTS' }));
      return;
    }
    const id = url.searchParams.get('place_id');
    response.end(JSON.stringify(id === 'known'
      ? { result: { geometry: { location: { lat: 12.5, lng: 77.25 } } }, status: 'OK' }
      : { status: 'INVALID_REQUEST' }));
  });
  // Port 0 lets the system choose a free port, so the real number can be read from `address()`
  // only once listening has begun.
  await new Promise<void>((resolve) => places.listen(0, '127.0.0.1', resolve));
  PlaceApi.baseUrl = `http://127.0.0.1:${(places.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => places.close(() => resolve())));

let container: HTMLDivElement;
let root: Root;
let state: AddressAutocomplete;

/**
 * Publishes the hook's latest result in `state` on every render, letting tests read values the
 * field itself does not display. Read `state` afresh after an update; a saved copy is stale.
 */
function Harness({ logChoice }: { logChoice: boolean }) {
  state = useAddressAutocomplete({ logChoice });
  return <AddressAutocompleteField label="Enter Address*" autocomplete={state} />;
}

beforeEach(async () => {
  inputs = [];
  failSuggestions = false;
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(async () => {
  // Unmounts inside `act` so effect cleanup finishes before the container is removed and the
  // console spies are restored.
  await act(async () => root.unmount());
  container.remove();
  vi.restoreAllMocks();
});

async function render(logChoice = true) {
  await act(async () => root.render(<Harness logChoice={logChoice} />));
}

const field = () => container.querySelector<HTMLInputElement>('input[aria-label="Enter Address*"]')!;
const rows = () => [...container.querySelectorAll<HTMLElement>('[role="option"]')];
/**
 * React keeps its own record of an input's value by overriding the property on the element.
 * Calling the prototype's setter bypasses that record, so the following 'input' event is seen as a
 * real change; a plain assignment would be ignored.
 */
const setNativeValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

/**
 * Appends one character per `act`, so React renders between keystrokes. The cursor is moved to the
 * end before the event because its position is part of the field's value.
 */
async function type(text: string) {
  for (const ch of text) {
    await act(async () => {
      const input = field();
      const next = input.value + ch;
      setNativeValue.call(input, next);
      input.setSelectionRange(next.length, next.length);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }
}

/**
 * Polls up to 200 times at 10 ms, about two seconds, inside `act` so that state updates from
 * responses are applied. The final assertion makes a timeout fail the test.
 */
async function until(condition: () => boolean) {
  for (let i = 0; i < 200 && !condition(); i++) await act(async () => { await new Promise((r) => setTimeout(r, 10)); });
  expect(condition()).toBe(true);
}

describe('address autocomplete', () => {
  it('asks once per typed character and once more when only the cursor moves', async () => {
    await render();
    await type('Pune');
    await until(() => inputs.length === 4);
    expect(inputs).toEqual(['P', 'Pu', 'Pun', 'Pune']);
    // Moves the cursor from 4 to 1 with the text unchanged. The keyup reports the new position, so
    // 'Pune' is requested a second time.
    await act(async () => {
      field().setSelectionRange(1, 1);
      field().dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    });
    await act(async () => field().dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }))); // nothing moved
    await until(() => inputs.length === 5);
    // Leaves time for an unwanted sixth request to arrive; without the wait, the check below could
    // pass too early.
    await act(async () => { await new Promise((r) => setTimeout(r, 50)); });
    expect(inputs).toEqual(['P', 'Pu', 'Pun', 'Pune', 'Pune']);
    await until(() => rows().length === 2);
    expect(rows().map((r) => r.textContent)).toEqual(['Pune Nagar, India', 'Pune Unknown']);
  });

  it('a tapped suggestion fills the address and the position; the list never comes back', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await render();
    await type('Pu');
    await until(() => rows().length === 2);
    await act(async () => rows()[0]!.click());
    expect(rows()).toHaveLength(0); // hidden at once
    // The position comes from a second request, so it arrives later than the hiding of the list.
    await until(() => state.latitude !== null);
    expect(field().value).toBe('Pu Nagar, India');
    expect([state.latitude, state.longitude]).toEqual([12.5, 77.25]);
    expect(log.mock.calls.map((c) => c[0])).toEqual(['Pu Nagar, India', 12.5, 77.25]);
    // Filling in the description is a change too.
    await until(() => inputs.at(-1) === 'Pu Nagar, India');

    await type(' East');
    // Even emptying the field does not undo the choice: the list stays hidden for new typing, and
    // the stored position stays at 12.5, 77.25 although the address is now 'X'.
    await act(async () => state.setAddress(''));
    await type('X');
    await act(async () => { await new Promise((r) => setTimeout(r, 50)); });
    expect(rows()).toHaveLength(0);
    expect(field().value).toBe('X');
    expect([state.latitude, state.longitude]).toEqual([12.5, 77.25]);
  });

  it('the water form chooses without writing to the console', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Same steps as a logged choice, with `logChoice` false; waiting for the latitude ensures all
    // the logging points have been passed.
    await render(false);
    await type('Go');
    await until(() => rows().length === 2);
    await act(async () => rows()[0]!.click());
    await until(() => state.latitude !== null);
    expect(log).not.toHaveBeenCalled();
  });

  it('a failed details request hides the list for good and stores no position', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await render();
    await type('Ka');
    await until(() => rows().length === 2);
    // Row 1 has the place id 'missing', so its details request fails. The typed 'Ka' is kept
    // rather than replaced by the description, yet the choice still counts as made.
    await act(async () => rows()[1]!.click());
    await until(() => error.mock.calls.length === 1);
    expect(field().value).toBe('Ka');
    expect(state.suggestionChosen).toBe(true);
    expect([state.latitude, state.longitude]).toEqual([null, null]);
    await type('n');
    await act(async () => { await new Promise((r) => setTimeout(r, 50)); });
    expect(rows()).toHaveLength(0);
  });

  it('a failed suggestions request keeps the earlier list and writes "Error: " to the console', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await render();
    await type('Go');
    await until(() => rows().length === 2);
    // Set after the list for 'Go' has loaded, so the request for 'Goa' is the one that fails and
    // the older rows must survive it.
    failSuggestions = true;
    await type('a');
    await until(() => log.mock.calls.length === 1);
    expect(log.mock.calls[0]![0]).toBe('Error: Failed to load suggestions');
    expect(rows().map((r) => r.textContent)).toEqual(['Go Nagar, India', 'Go Unknown']);
  });
});
