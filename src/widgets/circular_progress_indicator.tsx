// A spinning arc in the app's orange.
import { AppColors } from '../constants/app_colors';
import { u } from '../utils/units';
import { t } from '../base/i18n/i18n';

/**
 * `size` is in design units while the drawing keeps its 36-unit view box, so the stroke scales
 * too: size 72 doubles it from 4 to 8. The circumference is about 94, so the 70-long dash leaves
 * one gap.
 */
export function CircularProgressIndicator({ color = AppColors.basePrimaryColor, size = 36 }: { color?: string; size?: number }) {
  return (
    <svg role="progressbar" aria-label={t('Loading')} width={u(size)} height={u(size)} viewBox="0 0 36 36">
      <circle cx="18" cy="18" r="15" fill="none" stroke={color} strokeWidth="4" strokeLinecap="round" strokeDasharray="70 100">
        <animateTransform attributeName="transform" type="rotate" from="0 18 18" to="360 18 18" dur="1s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
}
