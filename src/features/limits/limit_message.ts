// A refusal because an allowance is used up carries the server's sentence (when to try again);
// the forms show it instead of their general error text.
const EXHAUSTED = new Set(['resource-exhausted', 'auth/too-many-requests']);

export function limitMessageOf(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && EXHAUSTED.has(code) && error.message !== '' ? error.message : null;
}
