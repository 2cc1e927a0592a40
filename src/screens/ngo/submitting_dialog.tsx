// The modal "Submitting Form..." dialog of the NGO registration; only the form closes it.
import { AppColors } from '../../constants/app_colors';
import { useBackHandler } from '../../navigation/use_back_handler';
import { showDialog } from '../../widgets/dialogs';
import { CircularProgressIndicator } from '../../widgets/circular_progress_indicator';
import './form_fields.css';

/**
 * Shows a spinner in a modal that the user cannot dismiss while a form is being sent. The empty
 * back handler gives a back press nothing to do.
 */
function SubmittingDialog() {
  useBackHandler(() => {});
  return (
    <div className="submitting-dialog" role="alertdialog" aria-modal="true" aria-label="Submitting Form...">
      <CircularProgressIndicator color={AppColors.basePrimaryColor} />
      <span>Submitting Form...</span>
    </div>
  );
}

/**
 * Returns at once without waiting for the dialog's result; a tap on the barrier does not close it.
 */
export function showSubmittingDialog(): void {
  void showDialog(<SubmittingDialog />, { barrierDismissible: false, name: 'submitting' });
}
