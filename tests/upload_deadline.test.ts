// The hosted file store's upload gives up after 30 seconds instead of retrying for minutes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UPLOAD_DEADLINE_MS, UPLOAD_TOO_SLOW, withDeadline } from '../src/backend/firebase/files';

// The cases run on a fake clock, so 30 seconds of deadline pass without any real waiting.
describe('upload deadline', () => {
  // Restored after each case, even a failed one, so that no fake clock leaks into the next.
  afterEach(() => { vi.useRealTimers(); });

  it('stops a transfer that is still running after 30 s, with a sentence that says why', async () => {
    vi.useFakeTimers();
    const stopped = vi.fn();
    let settled = false;
    const outcome = withDeadline(new Promise<string>(() => {}), UPLOAD_DEADLINE_MS, stopped);
    // The catch keeps the coming rejection from counting as unhandled, since the assertion on it
    // attaches only after the clock has moved.
    outcome.catch(() => {}).finally(() => { settled = true; });
    // 29,999 ms and then 1 ms meet the deadline exactly: nothing may happen before 30,000.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    expect(stopped).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).rejects.toMatchObject({ code: 'deadline-exceeded', message: UPLOAD_TOO_SLOW });
    expect(stopped).toHaveBeenCalledOnce();
  });

  it('answers a transfer that ends in time, and does not stop it later', async () => {
    vi.useFakeTimers();
    const stopped = vi.fn();
    const outcome = withDeadline(Promise.resolve('https://files.example/x.jpg'), UPLOAD_DEADLINE_MS, stopped);
    await expect(outcome).resolves.toBe('https://files.example/x.jpg');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(stopped).not.toHaveBeenCalled();
  });
});
