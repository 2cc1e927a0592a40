import { t } from '../base/i18n/i18n';
// One app-wide queue of message strips: one strip at a time, the next waits until the current
// one has gone (its time is up or "OK" hid it).
export type SnackbarKind = 'error' | 'success' | 'plain';

export interface SnackbarEntry {
  readonly id: number;
  readonly kind: SnackbarKind;
  readonly message: string;
  readonly durationMs: number;
}

export const COLOURED_SNACKBAR_MS = 2000;

class SnackbarQueue {
  private readonly waiting: SnackbarEntry[] = [];
  private current: SnackbarEntry | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  getCurrent = (): SnackbarEntry | null => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  enqueue(kind: SnackbarKind, message: string, durationMs: number): void {
    this.waiting.push({ id: this.nextId++, kind, message, durationMs });
    if (!this.current) this.showNext();
  }

  /** Hides the strip being shown at once; the next one in the queue follows. */
  hideCurrent(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.showNext();
  }

  /** Drops every strip (shown and waiting). */
  clear(): void {
    this.waiting.length = 0;
    this.hideCurrent();
  }

  private showNext(): void {
    this.current = this.waiting.shift() ?? null;
    if (this.current) {
      const shown = this.current;
      this.timer = setTimeout(() => { if (this.current === shown) this.hideCurrent(); }, shown.durationMs);
    }
    for (const l of [...this.listeners]) l();
  }
}

export const snackbarQueue = new SnackbarQueue();

export function showErrorSnackbar(message: string): void {
  snackbarQueue.enqueue('error', t(message), COLOURED_SNACKBAR_MS);
}

export function showSuccessSnackbar(message: string): void {
  snackbarQueue.enqueue('success', t(message), COLOURED_SNACKBAR_MS);
}

/** The toolkit's default strip: dark, no action, shown for durationMs. */
export function showPlainSnackbar(message: string, durationMs = 4000): void {
  snackbarQueue.enqueue('plain', t(message), durationMs);
}

export function hideCurrentSnackbar(): void {
  snackbarQueue.hideCurrent();
}
