// How an error is put into words for the user.

/** An error raised by the app itself (not by the backend or the platform). */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }
  override toString(): string { return `Exception: ${this.message}`; }
}

export function describeError(e: unknown): string {
  if (e instanceof AppException) return `Exception: ${e.message}`;
  if (e instanceof Error) return e.message;
  return String(e);
}
