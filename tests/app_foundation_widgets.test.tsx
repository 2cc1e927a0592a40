// @vitest-environment jsdom
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InputField } from '../src/widgets/input_field';
import { SnackbarHost } from '../src/widgets/snackbar_host';
import { showErrorSnackbar, showPlainSnackbar, showSuccessSnackbar, snackbarQueue } from '../src/widgets/snackbars';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
  // The queue is module state that outlives the unmounted host, so leftover strips would appear in
  // the next test. Real timers come back here as well, since the strip tests replace them.
  snackbarQueue.clear();
  vi.useRealTimers();
});

/**
 * Queried afresh on each call because strips come and go; null means that none is showing.
 */
const strip = () => container.querySelector<HTMLElement>('[role="status"]');
const stripText = () => strip()?.querySelector('.snackbar__text')?.textContent ?? null;

describe('message strips', () => {
  it('shows strips sent in a row one after the other, each for 2 seconds', async () => {
    // Fake timers must be installed before the host renders and a strip is queued, or its
    // countdown would run on the real clock and advanceTimersByTime would not move it.
    vi.useFakeTimers();
    await act(async () => root.render(<SnackbarHost />));
    act(() => {
      showErrorSnackbar('First failed');
      showSuccessSnackbar('Second worked');
    });
    expect(stripText()).toBe('First failed');
    expect(strip()!.className).toContain('snackbar--error');
    // 1999 ms and then 1 ms pin the limit from both sides: still there just before 2 seconds, gone
    // exactly at 2 seconds.
    act(() => vi.advanceTimersByTime(1999));
    expect(stripText()).toBe('First failed');
    act(() => vi.advanceTimersByTime(1));
    expect(stripText()).toBe('Second worked');
    expect(strip()!.className).toContain('snackbar--success');
    // The second strip gets its own 2 seconds, counted from when it appeared and not from when it
    // was queued.
    act(() => vi.advanceTimersByTime(2000));
    expect(strip()).toBeNull();
  });

  it('"OK" hides the strip at once and the next one follows with its full time', async () => {
    vi.useFakeTimers();
    await act(async () => root.render(<SnackbarHost />));
    act(() => {
      showSuccessSnackbar('Saved');
      showErrorSnackbar('Then failed');
    });
    // A quarter of the first strip's time has passed when OK is pressed. If its timer were left
    // running it would cut the next strip off after 1500 ms, which the 1999 ms check below would
    // catch.
    act(() => vi.advanceTimersByTime(500));
    const ok = [...container.querySelectorAll('button')].find((b) => b.textContent === 'OK')!;
    act(() => ok.click());
    expect(stripText()).toBe('Then failed');
    act(() => vi.advanceTimersByTime(1999));
    expect(stripText()).toBe('Then failed');
    act(() => vi.advanceTimersByTime(1));
    expect(strip()).toBeNull();
  });

  it('plain strips have no action and last their own duration', async () => {
    vi.useFakeTimers();
    await act(async () => root.render(<SnackbarHost />));
    act(() => showPlainSnackbar('Copied', 3000));
    expect(strip()!.querySelector('button')).toBeNull();
    act(() => vi.advanceTimersByTime(2999));
    expect(stripText()).toBe('Copied');
    act(() => vi.advanceTimersByTime(1));
    expect(strip()).toBeNull();
  });
});

/**
 * InputField holds neither the text nor the visibility; the parent owns both and passes them down.
 * The toggle therefore works only because this form stores the flipped value and renders again.
 */
function PasswordForm() {
  const [value, setValue] = useState('');
  const [visible, setVisible] = useState(false);
  return (
    <>
      <InputField label="Password" isPassword value={value} onChange={setValue} isVisible={visible} onToggle={() => setVisible(!visible)} />
      <InputField label="Email" isPassword={false} value="" onChange={() => {}} />
    </>
  );
}

describe('InputField', () => {
  it('starts hidden and its eye button toggles between hidden and shown text', async () => {
    await act(async () => root.render(<PasswordForm />));
    const password = container.querySelector<HTMLInputElement>('input[aria-label="Password"]')!;
    expect(password.type).toBe('password');
    // Found once by its first label and then reused. The label names what the next click will do
    // and changes on the same element, so a query for "Show password" would fail after the first
    // click.
    const eye = container.querySelector<HTMLButtonElement>('button[aria-label="Show password"]')!;
    await act(async () => eye.click());
    expect(password.type).toBe('text');
    expect(eye.getAttribute('aria-label')).toBe('Hide password');
    await act(async () => eye.click());
    expect(password.type).toBe('password');
  });

  it('marks every field as required and gives no eye to a plain field', async () => {
    await act(async () => root.render(<PasswordForm />));
    const email = container.querySelector<HTMLInputElement>('input[aria-label="Email"]')!;
    expect(email.type).toBe('text');
    // Goes up to the field's own wrapper, because the form also holds the password field, whose
    // eye button would otherwise be found.
    const field = email.closest('.input-field')!;
    expect(field.querySelector('button')).toBeNull();
    expect(field.querySelector('.input-field__required')!.textContent).toBe('*');
  });
});
