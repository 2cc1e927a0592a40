// A moderator's write (verify, delete): a failure is logged and shown in a strip and leaves the
// page as it is; a success is shown, and the caller then moves on.
import { showErrorSnackbar, showSuccessSnackbar } from '../snackbars';

export interface ModerationTexts {
  /** The debug console's line before the error ("Error verifying food"). */
  logged: string;
  /** The strip of a failure. */
  failed: string;
  /** The strip of a success. */
  done: string;
}

/** Answers whether the write went through. */
export async function moderationWrite(write: () => Promise<unknown>, texts: ModerationTexts): Promise<boolean> {
  try {
    await write();
  } catch (e) {
    console.log(`${texts.logged}: ${String(e)}`);
    showErrorSnackbar(texts.failed);
    return false;
  }
  showSuccessSnackbar(texts.done);
  return true;
}
