// Draws the strip at the head of the app-wide queue at the bottom of the app column.
import { useSyncExternalStore } from 'react';
import { snackbarQueue } from './snackbars';
import { t } from '../base/i18n/i18n';

export function SnackbarHost() {
  const entry = useSyncExternalStore(snackbarQueue.subscribe, snackbarQueue.getCurrent, snackbarQueue.getCurrent);
  return (
    <div className="snackbar-host" aria-live="polite">
      {entry ? (
        <div key={entry.id} className={`snackbar snackbar--${entry.kind}`} role="status">
          <span className="snackbar__text">{entry.message}</span>
          {entry.kind !== 'plain' ? (
            <button type="button" className="snackbar__action" onClick={() => snackbarQueue.hideCurrent()}>
              {t('OK')}
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
