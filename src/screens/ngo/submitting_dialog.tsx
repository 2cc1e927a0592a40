// The modal "Submitting Form..." dialog of the NGO registration; only the form closes it.
import { AppColors } from '../../constants/app_colors';
import { useBackHandler } from '../../navigation/use_back_handler';
import { showDialog } from '../../widgets/dialogs';
import { CircularProgressIndicator } from '../../widgets/circular_progress_indicator';
import '../../widgets/form_fields/form_fields.css';
import { t } from '../../base/i18n/i18n';

/**
 * Shows a spinner and a text in a modal box that gives the person no control to close it.
 */
function SubmittingDialog() {
  // The empty handler takes the back action and does nothing, so back leaves the dialog open.
  useBackHandler(() => {});
  return (
    <div className="submitting-dialog" role="alertdialog" aria-modal="true" aria-label={t('Submitting Form...')}>
      <CircularProgressIndicator color={AppColors.basePrimaryColor} />
      <span>{t('Submitting Form...')}</span>
    </div>
  );
}

/**
 * Returns at once, without waiting for the dialog to close; taps outside do not dismiss it.
 */
export function showSubmittingDialog(): void {
  void showDialog(<SubmittingDialog />, { barrierDismissible: false, name: 'submitting' });
}
