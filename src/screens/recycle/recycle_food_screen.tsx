// Food no longer fit to eat, to be collected for recycling; the pickup form of donated food
// with its own collection, picture folder and green colours.
import { Collections } from '../../../protocol/collections';
import { AppColors } from '../../constants/app_colors';
import { PictureFolders } from '../../widgets/image_attachment/image_attachment';
import { FormHostScreen } from '../../features/contribution_form/form_host_screen';
import { PickupFoodForm } from '../../features/contribution_form/pickup_food_form';
import { msg, t } from '../../base/i18n/i18n';

export const RECYCLE_FOOD_COLLECTION = Collections.recycleFood;

export function RecycleFoodScreen() {
  return (
    <FormHostScreen title={t('Recycle Food')} background="#06D801" bottomMargin={20}>
      <RecycleFoodScreenContent />
    </FormHostScreen>
  );
}

export function RecycleFoodScreenContent() {
  return (
    <PickupFoodForm
      collection={RECYCLE_FOOD_COLLECTION}
      folder={PictureFolders.recycleFood}
      submitColor={AppColors.kGreenColor}
      formName={msg('Recycle food')}
    />
  );
}
