// Food offered to be collected by an organisation; posted unverified for the moderators.
import { Collections } from '../../../protocol/collections';
import { PictureFolders } from '../../widgets/image_attachment/image_attachment';
import { AppColors } from '../../constants/app_colors';
import { FormHostScreen } from '../../features/contribution_form/form_host_screen';
import { PickupFoodForm } from '../../features/contribution_form/pickup_food_form';
import { msg, t } from '../../base/i18n/i18n';
import { SafetyGate } from '../../features/food_safety/safety_gate';

/**
 * Sets up the shared pickup form for donated food, choosing its collection, picture folder, colour
 * and name. The outer screen supplies the title and the safety gate, and the form does the rest.
 */
export const DONATED_FOOD_COLLECTION = Collections.donatedFood;

export function DonateFoodScreen() {
  return (
    <FormHostScreen title={t('Donate Food')} bottomMargin={20}>
      <SafetyGate><DonateFoodScreenContent /></SafetyGate>
    </FormHostScreen>
  );
}

/**
 * Kept apart from the host so that the form can be rendered without title bar or gate. The
 * asksSafety flag is passed here, so it applies in both uses.
 */
export function DonateFoodScreenContent() {
  return (
    <PickupFoodForm
      collection={DONATED_FOOD_COLLECTION}
      folder={PictureFolders.donatedFood}
      submitColor={AppColors.basePrimaryColor}
      formName={msg('Donate food')}
      asksSafety
    />
  );
}
