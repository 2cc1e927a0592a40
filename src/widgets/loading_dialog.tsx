// A modal progress indicator. Neither a tap outside nor the back key closes it: the caller
// does, with navigatorKey.current!.pop(), when its work is done.
import { useBackHandler } from '../navigation/use_back_handler';
import { showDialog } from './dialogs';
import { t } from '../base/i18n/i18n';

export function CircularProgressIndicator({ color = 'var(--theme-primary)', size }: { color?: string; size?: string }) {
  return (
    <svg className="progress-circle" viewBox="0 0 48 48" role="progressbar" aria-label={t('Loading')} style={{ width: size, height: size }}>
      <circle cx="24" cy="24" r="20" fill="none" stroke={color} strokeWidth="4" strokeLinecap="round" />
    </svg>
  );
}

function LoadingDialog() {
  useBackHandler(() => {});
  return (
    <div className="loading-dialog">
      <CircularProgressIndicator />
    </div>
  );
}

export function showLoadingDialog(): void {
  void showDialog(<LoadingDialog />, { barrierDismissible: false, name: 'loading' });
}
