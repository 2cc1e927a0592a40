// "A new version is ready", with "Reload", while the open app runs an older build than the one
// its service worker has ready.
import { useSyncExternalStore } from 'react';
import { isAppUpdateReady, onAppUpdateReady, reloadIntoUpdate } from '../platform/app_update';
import { t } from '../base/i18n/i18n';
import './update_banner.css';

export function UpdateBanner() {
  const ready = useSyncExternalStore(onAppUpdateReady, isAppUpdateReady);
  if (!ready) return null;
  return (
    <div role="status" className="update-banner">
      <span className="update-banner__text">{t('A new version is ready')}</span>
      <button type="button" className="update-banner__reload" onClick={reloadIntoUpdate}>{t('Reload')}</button>
    </div>
  );
}
