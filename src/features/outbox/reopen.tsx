// Opens a refused post's inputs in the form that made it.
import { navigatorKey } from '../../navigation/navigator';
import { SHARE_FOOD_FORM, type ShareFoodInputs } from '../../models/share_food_inputs';
import type { FoodType } from '../contribution_form/food_type_dropdown';
import type { OutboxEntry, OutboxField } from './outbox_db';
import { safetyKept } from '../../base/food_safety/safety_inputs';

/**
 * Kept inputs may be strings, booleans, numbers or absent; whatever is not a string becomes empty,
 * so a stored number 3 would open as a blank field.
 */
function text(v: OutboxField | undefined): string {
  return typeof v === 'string' ? v : '';
}

function pictureFile(entry: OutboxEntry): File {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole path;
  // "a/b/c.jpg" gives "c.jpg".
  const name = entry.picturePath.slice(entry.picturePath.lastIndexOf('/') + 1);
  return new File([entry.picture], name, { type: entry.picture.type || 'image/jpeg' });
}

/** Whether the post's form can take its inputs back. */
export function canReopen(entry: OutboxEntry): boolean {
  return entry.form.kind === SHARE_FOOD_FORM;
}

/**
 * Rebuilds the form's inputs from the kept entry, which stays in the outbox, since nothing here
 * removes it.
 */
export function reopenInForm(entry: OutboxEntry): void {
  const i = entry.form.inputs;
  if (entry.form.kind !== SHARE_FOOD_FORM) return;
  // A value outside these three opens the form with no food type chosen.
  const foodType = ['veg', 'nonveg', 'both'].includes(text(i.foodType)) ? (text(i.foodType) as FoodType) : '';
  const initial: ShareFoodInputs = {
    picture: pictureFile(entry),
    venue: text(i.venue),
    address: text(i.address),
    community: text(i.community),
    fromDate: text(i.fromDate),
    fromTime: text(i.fromTime),
    toDate: text(i.toDate),
    toTime: text(i.toTime),
    foodType,
    dailyActive: i.dailyActive === true,
    portions: text(i.portions),
    safety: safetyKept(text(i.safety)),
  };
  void navigatorKey.current!.pushNamed('ReopenedShareFoodScreen', { initial });
}
