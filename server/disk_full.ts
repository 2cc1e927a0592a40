// A full disk (or quota) is told apart from other failures: the user can only wait for room.
import { HttpError } from './context';

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && FULL_CODES.has(code);
}

export function diskFull(): HttpError {
  return new HttpError(507, 'resource-exhausted', 'The server has no room to store this right now.');
}
