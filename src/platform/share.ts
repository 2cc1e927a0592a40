// Passes a text with attached pictures on: the system share sheet where the browser can share
// files, else the app's own sheet (copy the text, send it through a messaging link, save the pictures).
import { createElement } from 'react';
import { showModalBottomSheet } from '../widgets/dialogs';
import { ShareSheet } from './share_sheet';

export interface ShareRequest {
  text: string;
  files: File[];
}

export async function shareFiles({ text, files }: ShareRequest): Promise<void> {
  const data: ShareData = { text, files };
  if (typeof navigator !== 'undefined' && navigator.share && navigator.canShare?.(data)) {
    try {
      await navigator.share(data);
      return;
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return; // dismissed by the user
      // NotAllowedError (the tap's activation ran out while the picture downloaded) and the
      // like: fall back to the app's own sheet.
    }
  }
  await showModalBottomSheet(createElement(ShareSheet, { text, files }), { name: 'share' });
}
