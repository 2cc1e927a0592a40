// How an error is put into words for the user.

/** An error raised by the app itself (not by the backend or the platform). */
export class AppException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AppException';
  }
  override toString(): string { return `Exception: ${this.message}`; }
}

export function describeError(e: unknown): string {
  if (e instanceof AppException) return `Exception: ${e.message}`;
  if (e instanceof Error) return e.message;
  return String(e);
}

/**
 * The backend's own sentence behind a failure (a refused picture, an unreachable server), found
 * along the chain of causes; null when the failure did not come from the backend.
 */
export function backendReason(e: unknown): string | null {
  for (let error: unknown = e, depth = 0; error instanceof Error && depth < 8; error = error.cause, depth++) {
    const code = (error as { code?: unknown }).code;
    if (!(error instanceof AppException) && typeof code === 'string' && error.message !== '') return error.message;
  }
  return null;
}
