// Passes a text with attached pictures on: the system share sheet where the browser can share
// files, else the app's own sheet (copy the text, send it through a messaging link, save the pictures).
import { createElement, useEffect, useMemo } from 'react';
import { MaterialIcon, type IconName } from '../constants/material_icons';
import { useNavigator } from '../navigation/navigator';
import { showErrorSnackbar, showPlainSnackbar } from './snackbars';
import { shareWithSystem, type ShareRequest } from '../platform/share';
import { launchUrl } from '../platform/url_launcher';
import { showModalBottomSheet } from './dialogs';
import { t } from '../base/i18n/i18n';

/**
 * Ends at an open query value, so whatever is appended must be percent-encoded first; a raw & or #
 * in the text would cut the message short.
 */
export const WHATSAPP_SHARE_URL = 'https://wa.me/?text=';

function SheetRow({ icon, text, onTap }: { icon: IconName; text: string; onTap: () => void }) {
  return (
    <button type="button" className="sheet-row" onClick={onTap}>
      <MaterialIcon name={icon} />
      <span>{text}</span>
    </button>
  );
}

/**
 * Catches its own failures, including a browser without a clipboard object, so a caller may drop
 * the promise. Here navigator is the browser's global; inside ShareSheet the same name is the
 * app's navigator.
 */
async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    showPlainSnackbar('Copied to clipboard', 2000);
  } catch {
    showErrorSnackbar('Could not copy the text');
  }
}

export function ShareSheet({ text, files }: { text: string; files: File[] }) {
  const navigator = useNavigator();
  // One object URL per file, in the same order, so urls[i] belongs to files[i]. A new files array
  // makes new URLs and schedules the old ones for revoking.
  const urls = useMemo(() => files.map((f) => URL.createObjectURL(f)), [files]);
  // Revoked a while after closing, so a download started from the sheet can still read them.
  useEffect(() => () => { window.setTimeout(() => urls.forEach((u) => URL.revokeObjectURL(u)), 60_000); }, [urls]);

  // Clicks a temporary download link for each file in turn. A file without a name gets a numbered
  // one counted from 1, so the first becomes tiffora_1.jpg.
  const savePictures = () => {
    files.forEach((file, i) => {
      const a = document.createElement('a');
      a.href = urls[i]!;
      a.download = file.name || `tiffora_${i + 1}.jpg`;
      document.body.appendChild(a);
      a.click();
      a.remove();
    });
  };

  // Each row starts its action and closes the sheet without waiting for the result; a copy's
  // outcome still appears, through the app-wide snackbar queue.
  return (
    <div className="share-sheet">
      <h2 className="share-sheet__title">{t('Share')}</h2>
      {urls[0] ? <img className="share-sheet__preview" src={urls[0]} alt="" /> : null}
      <p className="share-sheet__text">{text}</p>
      <SheetRow icon="contentCopy" text={t('Copy text')} onTap={() => { void copyText(text); navigator.pop(); }} />
      <SheetRow icon="chat" text={t('Share on WhatsApp')} onTap={() => { void launchUrl(WHATSAPP_SHARE_URL + encodeURIComponent(text)); navigator.pop(); }} />
      {files.length > 0 ? (
        <SheetRow icon="download" text={files.length > 1 ? t('Save pictures') : t('Save picture')} onTap={() => { savePictures(); navigator.pop(); }} />
      ) : null}
    </div>
  );
}

/**
 * The request is passed whole as the sheet's props, so its text and files must keep the names
 * ShareSheet reads.
 */
export async function shareFiles(request: ShareRequest): Promise<void> {
  if (await shareWithSystem(request)) return;
  await showModalBottomSheet(createElement(ShareSheet, request), { name: 'share' });
}
