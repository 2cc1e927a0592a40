// The rounded "Submit" button of the contribution forms.
import type { CSSProperties } from 'react';
import { AppColors } from '../../constants/app_colors';
import './contribution_form.css';
import { t } from '../../base/i18n/i18n';

/**
 * The colour is the form's own; `spaced` leaves room above the button. It is the form's submit
 * button, so Enter in a field presses it too.
 */
export function SubmitButton({ onTap, color = AppColors.basePrimaryColor, spaced = false, style }: { onTap: () => void; color?: string; spaced?: boolean; style?: CSSProperties }) {
  return (
    <button
      type="submit"
      className={spaced ? 'submit-button submit-button--spaced' : 'submit-button'}
      style={{ background: color, ...style }}
      onClick={(e) => { e.preventDefault(); onTap(); }}
    >
      {t('Submit')}
    </button>
  );
}
