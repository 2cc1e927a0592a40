// Whether a committed batch verifies a post or a stall: its delivery time is watched (/metrics).
import type { DocChange } from '../documents/index';

export function holdsVerification(changes: readonly DocChange[]): boolean {
  return changes.some((c) => c.after?.verified === true && c.before?.verified !== true);
}
