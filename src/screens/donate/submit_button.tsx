// The rounded "Submit" button of the contribution forms.
import type { CSSProperties } from 'react';
import { AppColors } from '../../constants/app_colors';
import './contribution_form.css';
import { t } from '../../features/i18n/i18n';

/**
 * `style` is spread after the background, so a background given in it wins over `color`. The
 * button has type "button", so inside a form it runs `onTap` without firing a submit event.
 */
export function SubmitButton({ onTap, color = AppColors.basePrimaryColor, style }: { onTap: () => void; color?: string; style?: CSSProperties }) {
  return (
    <button type="button" className="submit-button" style={{ background: color, ...style }} onClick={onTap}>
      {t('Submit')}
    </button>
  );
}
