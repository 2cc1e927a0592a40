// Explains why the app needs the position. A web page cannot open the system settings, so
// "Settings" shows, inside the dialog, how to allow location for this site in the browser.
import { useState } from 'react';
import { navigatorKey } from '../navigation/navigator';
import { AlertDialog, DialogAction } from './dialogs';
import './location_permission_dialog.css';
import { t } from '../base/i18n/i18n';

/**
 * Draws an alert dialog that gives the reason for the request and two actions, with the
 * instructions folded away at first. The Settings action only raises a flag, and the next render
 * adds the steps below the reason while the dialog stays open. Cancel pops the top route of the
 * navigator, which is the dialog itself while nothing lies over it.
 */
export function LocationPermissionDialog() {
  // Lives as long as the mounted dialog and only ever goes to true, so pressing Settings again
  // changes nothing and a newly opened dialog starts folded.
  const [showSteps, setShowSteps] = useState(false);
  return (
    <AlertDialog
      title="Location Permission Required"
      content={
        <div>
          <p className="location-dialog__text">{t('This app requires access to your location in order to function properly.')}</p>
          {showSteps && (
            <div role="note" aria-label={t('How to allow location')} className="location-dialog__steps">
              <p className="location-dialog__lead">{t('To allow location for this site:')}</p>
              <ol className="location-dialog__list">
                <li>{t('Tap the icon at the left of the address bar (a lock or the site settings icon).')}</li>
                <li>{t('Open "Permissions" or "Site settings".')}</li>
                <li>{t('Set "Location" to "Allow".')}</li>
                <li>{t('Reload the page.')}</li>
              </ol>
              <p className="location-dialog__note">
                {t('In the installed app, open the app\'s settings from its menu or your phone\'s app info.')}
              </p>
            </div>
          )}
        </div>
      }
      actions={[
        <DialogAction key="cancel" text="Cancel" onPressed={() => navigatorKey.current?.pop()} />,
        <DialogAction key="settings" text="Settings" onPressed={() => setShowSteps(true)} />,
      ]}
    />
  );
}
