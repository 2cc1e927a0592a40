// The pickup form shared by donated food and recycling requests: the same inputs, checks and
// fields, each kind with its own collection, picture folder and button colour.
import { useMemo, useState } from 'react';
import { postFields } from '../../models/written_documents';
import type { Collections } from '../../../protocol/collections';
import { CustomTextField } from '../../widgets/custom_text_field';
import { AddressAutocompleteField } from '../../widgets/auto_complete/address_autocomplete_field';
import { useAddressAutocomplete } from '../../widgets/auto_complete/use_address_autocomplete';
import { pickFile, type PictureFolder } from '../../widgets/image_attachment/image_attachment';
import { PictureBox } from '../../widgets/image_attachment/picture_box';
import { DatePickerField, TimePickerField } from '../../widgets/pickers/picker_fields';
import { FoodTypeDropdown, type FoodType } from './food_type_dropdown';
import { PICTURE_CAPTION } from './picture_caption';
import { SubmitButton } from './submit_button';
import { submitContribution } from './submit_contribution';
import { CHOOSE_ONE, PICTURE_REQUIRED, missingFields } from '../../widgets/required_fields';
import { useFieldErrors } from '../../widgets/field_errors';
import { showErrorSnackbar } from '../../widgets/snackbars';
import './contribution_form.css';
import { t } from '../../base/i18n/i18n';
import { FoodSafetyFields } from '../food_safety/food_safety_fields';
import { EMPTY_SAFETY, checkWindow, liveWindowCheck, safetyFields, type FoodSafetyInputs, type RefusedField, type SafetyField } from '../../base/food_safety/safety_inputs';

/**
 * What differs between the two kinds of post comes in through these props. The collection is
 * limited to the two whose documents this form fills.
 */
export interface PickupFoodFormProps {
  collection: typeof Collections.donatedFood | typeof Collections.recycleFood;
  folder: PictureFolder;
  submitColor: string;
  formName: string;
  /** Donated food says what it is and how it was kept; recycling requests do not. */
  asksSafety?: boolean;
}

/**
 * The names under which errors are marked and cleared. The safety fields are included so that
 * FoodSafetyFields can show its errors from the same set.
 */
type PickupField = 'picture' | 'pickup' | 'foodLife' | 'foodDescription' | 'foodQuantity' | 'pickupDate' | 'pickupUntil' | 'foodType' | SafetyField;

/** Where a refused safety check is marked: its own input, or the pickup day or time it is about. */
const WINDOW_FIELD: Record<RefusedField, PickupField> = {
  start: 'pickupUntil', endDate: 'pickupDate', endTime: 'pickupUntil',
  description: 'description', contains: 'contains', suitableFor: 'suitableFor', foodKind: 'foodKind', cookedAt: 'cookedAt', kept: 'kept', useBy: 'useBy', confirmed: 'confirmed',
};

/**
 * Holds each input in its own state, with '' or null for "not filled in", which is what the check
 * on submitting looks for.
 */
export function PickupFoodForm({ collection, folder, submitColor, formName, asksSafety = false }: PickupFoodFormProps) {
  const [picture, setPicture] = useState<File | null>(null);
  const [pickup, setPickup] = useState('');
  // Supplies the address and its coordinates. The separate pickup text is typed freely and has no
  // coordinates of its own.
  const autocomplete = useAddressAutocomplete({ logChoice: true });
  const [foodLife, setFoodLife] = useState('');
  const [foodDescription, setFoodDescription] = useState('');
  const [foodQuantity, setFoodQuantity] = useState('');
  const [pickupDate, setPickupDate] = useState('');
  const [pickupUntil, setPickupUntil] = useState('');
  const [foodType, setFoodType] = useState<FoodType>('');
  const fields = useFieldErrors<PickupField>();
  // Builds a change handler that stores the new value and removes that field's error, so a mark
  // goes away as soon as its input is edited. The comma in the type parameter keeps the TSX parser
  // from reading it as a tag.
  const edit = <T,>(field: PickupField, set: (v: T) => void) => (v: T) => { set(v); fields.clear(field); };
  const [safety, setSafety] = useState<FoodSafetyInputs>(EMPTY_SAFETY);
  // A note shown while the person is still typing, and null for forms that ask no safety
  // questions. It does not decide anything on submitting; submitFood runs checkWindow itself.
  const windowNote = useMemo(
    () => (asksSafety ? liveWindowCheck('donated', { date: pickupDate, toTime: pickupUntil }, safety) : null),
    [asksSafety, pickupDate, pickupUntil, safety],
  );

  const choosePicture = () => {
    // Closing the picker without a file keeps the picture chosen before. A failure is only logged,
    // and the form stays usable.
    pickFile().then((file) => { if (file) setPicture(file); }, (e: unknown) => console.log(String(e)));
  };

  const submitFood = () => {
    const address = autocomplete.address;
    // The pickup address is not checked: without a chosen suggestion the post fails later.
    const missing = missingFields<PickupField>([
      ['picture', picture !== null, PICTURE_REQUIRED],
      ['pickup', pickup !== ''],
      ['foodLife', foodLife !== ''],
      ['foodDescription', foodDescription !== ''],
      ['foodQuantity', foodQuantity !== ''],
      ['pickupDate', pickupDate !== ''],
      ['pickupUntil', pickupUntil !== ''],
      ['foodType', foodType !== '', CHOOSE_ONE],
    ]);
    // With only the food life left blank, missing holds the single key foodLife, that input is
    // marked and complete is false.
    fields.mark(missing);
    const complete = Object.keys(missing).length === 0;
    // After the form's own checks: what the food is, and the pickup time held to its safe end.
    let until = pickupUntil;
    // Waits until nothing is missing, since the window check needs the day and time filled in. An
    // incomplete form still goes on to submitContribution, which is told so through complete.
    if (complete && asksSafety) {
      const check = checkWindow('donated', { date: pickupDate, toTime: pickupUntil }, safety);
      if (check.kind === 'refused') {
        // The check names its own fields, so they are translated to this form's inputs: a refusal
        // about endTime marks pickupUntil, and one about endDate marks pickupDate.
        fields.mark({ [WINDOW_FIELD[check.field]]: check.reason });
        showErrorSnackbar(check.reason);
        // Stops before submitContribution, so a refused window sends neither picture nor document
        // and the inputs keep their values.
        return;
      }
      // The check may hand back another end time than the one typed. The local variable carries it
      // into the document, because the state set on the next line is not visible until the next
      // render; the state makes the field show the same time.
      until = check.window.toTime;
      setPickupUntil(until);
    }
    void submitContribution({
      complete,
      picture,
      folder,
      namePart: (userId) => userId,
      collection,
      latitude: autocomplete.latitude,
      longitude: autocomplete.longitude,
      // A function and not a finished object, because the picture's URL and the location are
      // supplied by submitContribution. The keys are the stored names, and some differ from the
      // state's: foodLife is written as foodlife, pickupDate as date, and the checked end time as
      // toTime. Recycling requests get no safety keys at all.
      document: ({ userId, fullName, pictureUrl, location }) => postFields(collection, {
        userId,
        fullName,
        pickup,
        address,
        image: pictureUrl,
        location,
        foodlife: foodLife,
        fooddescription: foodDescription,
        foodquantity: foodQuantity,
        foodType,
        date: pickupDate,
        toTime: until,
        ...(asksSafety ? safetyFields(safety, false) : {}),
      }),
      // The description and the pickup address keep their text.
      clear: () => {
        setPickup('');
        setFoodLife('');
        setFoodQuantity('');
        setPickupDate('');
        setPickupUntil('');
        setPicture(null);
        setFoodType('');
        // Back to the shared empty value, so the next post has to answer the safety questions
        // afresh.
        setSafety(EMPTY_SAFETY);
      },
    });
  };

  // The browser's own checks and its submit are both switched off, so posting goes through the
  // button's onTap and errors appear in the form's own style. Tapping the picture box clears its
  // error before the picker opens, even if no file is then chosen. The safety block leaves out its
  // description because the form already has a food description.
  return (
    <form ref={fields.formRef} className="contribution-form" aria-label={t(formName)} noValidate onSubmit={(e) => e.preventDefault()}>
      <PictureBox picture={picture} onTap={() => { fields.clear('picture'); choosePicture(); }} caption={t(PICTURE_CAPTION)} error={fields.errors.picture} />
      <CustomTextField label="Pickup Location*" value={pickup} onChange={edit('pickup', setPickup)} autoCapitalize="words" error={fields.errors.pickup} />
      <AddressAutocompleteField label={t('Pickup Address*')} autocomplete={autocomplete} />
      <CustomTextField label="Food Life*" value={foodLife} onChange={edit('foodLife', setFoodLife)} autoCapitalize="sentences" error={fields.errors.foodLife} />
      <CustomTextField label="Food Description*" value={foodDescription} onChange={edit('foodDescription', setFoodDescription)} autoCapitalize="sentences" error={fields.errors.foodDescription} />
      <CustomTextField label="Food Quantity*" value={foodQuantity} onChange={edit('foodQuantity', setFoodQuantity)} autoCapitalize="sentences" error={fields.errors.foodQuantity} />
      <div className="contribution-form__row">
        <DatePickerField hint={t('Pickup Date*')} value={pickupDate} onChange={edit('pickupDate', setPickupDate)} error={fields.errors.pickupDate} />
        <TimePickerField hint={t('Pickup Time Till*')} value={pickupUntil} onChange={edit('pickupUntil', setPickupUntil)} error={fields.errors.pickupUntil} />
      </div>
      <FoodTypeDropdown value={foodType} onChange={edit('foodType', setFoodType)} error={fields.errors.foodType} />
      {asksSafety ? <FoodSafetyFields value={safety} onChange={setSafety} withDescription={false} check={windowNote} errors={fields.errors} onEdit={fields.clear} /> : null}
      <SubmitButton onTap={submitFood} color={submitColor} spaced />
    </form>
  );
}
