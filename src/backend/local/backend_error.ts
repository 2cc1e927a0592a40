// An error of the document store or file store: `message` is the server's sentence, `code` its kind.
export class BackendError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
    this.name = 'BackendError';
  }
  override toString(): string { return this.message; }
}
