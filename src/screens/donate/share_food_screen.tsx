// Free food for anyone nearby: picture, venue, address (place search), community, the period it
// can be collected in, food type and the daily flag; posted unverified to the shared-food list.
import { Collections } from '../../../protocol/collections';
import { postFields } from '../../models/written_documents';
import { useEffect, useMemo, useState } from 'react';
import { CustomTextField } from '../../widgets/custom_text_field';
import { AddressAutocompleteField } from '../../widgets/auto_complete/address_autocomplete_field';
import { useAddressAutocomplete } from '../../widgets/auto_complete/use_address_autocomplete';
import { PictureFolders, pickFile } from '../../widgets/image_attachment/image_attachment';
import { PictureBox } from '../../widgets/image_attachment/picture_box';
import { DatePickerField, PickerRow, TimePickerField } from '../../widgets/pickers/picker_fields';
import { useFieldErrors } from '../../widgets/field_errors';
import { CHOOSE_ONE, PICTURE_REQUIRED, missingFields } from '../../widgets/required_fields';
import { FoodTypeDropdown, type FoodType } from '../../features/contribution_form/food_type_dropdown';
import { SHARE_FOOD_FORM, type ShareFoodInputs } from '../../models/share_food_inputs';
import { FormHostScreen } from '../../features/contribution_form/form_host_screen';
import { SubmitButton } from '../../features/contribution_form/submit_button';
import { submitContribution } from '../../features/contribution_form/submit_contribution';
import { PORTIONS_HINT, PORTIONS_LABEL, parsePortions, portionsFields } from '../../features/reservations/portions';
import { WeightField, parseWeight, weightError, weightFields } from '../../features/impact/weight_field';
import { showErrorSnackbar } from '../../widgets/snackbars';
import '../../features/contribution_form/contribution_form.css';
import { msg, t } from '../../base/i18n/i18n';
import { MAX_PORTIONS } from '../../../protocol/reservations';
import { FoodSafetyFields } from '../../features/food_safety/food_safety_fields';
import { SafetyGate } from '../../features/food_safety/safety_gate';
import { PICTURE_CAPTION } from '../../features/contribution_form/picture_caption';
import { EMPTY_SAFETY, checkWindow, keptSafety, liveWindowCheck, safetyFields, type FoodSafetyInputs, type RefusedField, type SafetyField } from '../../base/food_safety/safety_inputs';

/**
 * Names the collection posted to and also selects the field set in `postFields`, so both uses must
 * keep pointing at the same constant.
 */
export const SHARED_FOOD_COLLECTION = Collections.sharedFood;


/**
 * `initial` holds inputs kept from an earlier attempt and is passed on unchanged. The `= {}`
 * default lets the function be called with no argument at all.
 */
export function ShareFoodScreen({ initial }: { initial?: ShareFoodInputs } = {}) {
  return (
    <FormHostScreen title={t('Share Free Food')} bottomMargin={10}>
      <SafetyGate><ShareFoodScreenContent initial={initial} /></SafetyGate>
    </FormHostScreen>
  );
}

/**
 * The keys under which errors are marked and cleared. The safety fields are joined in so that a
 * refused safety check lands in the same error map as an empty venue. The weight has no key here:
 * a bad weight is reported by snackbar only.
 */
type ShareFoodField = 'picture' | 'venue' | 'address' | 'community' | 'fromDate' | 'fromTime' | 'toDate' | 'toTime' | 'foodType' | 'portions' | SafetyField;

/** Where a refused safety check is marked: its own input, or the row of the window it is about. */
const WINDOW_FIELD: Record<RefusedField, ShareFoodField> = {
  start: 'fromTime', endDate: 'toDate', endTime: 'toTime',
  description: 'description', contains: 'contains', suitableFor: 'suitableFor', foodKind: 'foodKind', cookedAt: 'cookedAt', kept: 'kept', useBy: 'useBy', confirmed: 'confirmed',
};

/** What the two rows of dates and times stand for. */
export const FROM_ROW = msg('Available from');
/**
 * Like FROM_ROW, this is translated where it is used, with `t(...)` at render. It serves both as
 * the row's label and as the context of the two pickers in it, whose hints are the same in both
 * rows.
 */
export const UNTIL_ROW = msg('Available until');

/**
 * Holds the form's inputs and runs its checks. `submitFood` goes through them in a fixed order:
 * required fields, portions, safety and time window, weight. Each refused check after the first
 * returns early, so the user meets one problem at a time, and `submitContribution` takes over from
 * there.
 */
export function ShareFoodScreenContent({ initial }: { initial?: ShareFoodInputs } = {}) {
  // `initial` seeds the state on the first render only; a later change of the prop has no effect.
  // The inputs handed over under `reopen` below carry no picture, so a form opened from those
  // starts without one and the user has to choose it again.
  const [picture, setPicture] = useState<File | null>(initial?.picture ?? null);
  const [venue, setVenue] = useState(initial?.venue ?? '');
  // The address lives in this hook and not in a `useState` of its own, together with the latitude
  // and longitude read at submit. Code that changes the address therefore has to go through
  // `setAddress`.
  const autocomplete = useAddressAutocomplete({ logChoice: true });
  const [community, setCommunity] = useState(initial?.community ?? '');
  const [fromDate, setFromDate] = useState(initial?.fromDate ?? '');
  const [fromTime, setFromTime] = useState(initial?.fromTime ?? '');
  const [toDate, setToDate] = useState(initial?.toDate ?? '');
  const [toTime, setToTime] = useState(initial?.toTime ?? '');
  const [foodType, setFoodType] = useState<FoodType>(initial?.foodType ?? '');
  const [dailyActive, setDailyActive] = useState(initial?.dailyActive ?? false);
  const [portions, setPortions] = useState(initial?.portions ?? '');
  const [kg, setKg] = useState(initial?.kg ?? '');
  const fields = useFieldErrors<ShareFoodField>();
  // Builds a change handler that stores the value and then drops that field's error:
  // `edit('venue', setVenue)` called with "Hall" sets the venue and clears the mark under it. The
  // comma in `<T,>` keeps the TSX parser from reading the type parameter as a tag.
  const edit = <T,>(field: ShareFoodField, set: (v: T) => void) => (v: T) => { set(v); fields.clear(field); };
  // All the food safety answers sit in one object, replaced as a whole by `setSafety`. Because its
  // identity changes with an edit, it can serve as a dependency of the memo below.
  const [safety, setSafety] = useState<FoodSafetyInputs>(initial?.safety ?? EMPTY_SAFETY);
  // Hides the browser's global `window` inside this component. The start goes under `date` and
  // `time`, the end under `toDate` and `toTime`, the same names the stored document uses.
  const window = { date: fromDate, time: fromTime, toDate, toTime, dailyActive };
  // The note shown while the user is still typing; it does not stop a post, which is decided by
  // `checkWindow` in `submitFood`. The object is written out again instead of passing `window`,
  // since `window` is new on every render and as a dependency would make the memo pointless.
  const windowNote = useMemo(() => liveWindowCheck('shared', { date: fromDate, time: fromTime, toDate, toTime, dailyActive }, safety),
    [fromDate, fromTime, toDate, toTime, dailyActive, safety]);
  // The address goes through the field like a typed one, so its place has to be chosen again.
  // Once, when the form opens with kept inputs.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => { if (initial?.address) autocomplete.setAddress(initial.address); }, []);

  // Closing the picker without a file keeps the picture already chosen. A failed pick is only
  // logged, and the form stays as it was.
  const choosePicture = () => {
    pickFile().then((file) => { if (file) setPicture(file); }, (e: unknown) => console.log(String(e)));
  };

  const submitFood = () => {
    // Read once, so that the required check, the posted document and the kept inputs all work with
    // the same address.
    const address = autocomplete.address;
    // Each entry is a field, whether it is filled, and optionally its own message. The result has
    // a key for each field that failed, so no picture and an empty venue give two keys. Portions
    // and weight are not listed because their own checks follow, and the daily flag is valid
    // either way.
    const missing = missingFields<ShareFoodField>([
      ['picture', picture !== null, PICTURE_REQUIRED],
      ['venue', venue !== ''],
      ['address', address !== ''],
      ['community', community !== ''],
      ['fromDate', fromDate !== ''],
      ['fromTime', fromTime !== ''],
      ['toDate', toDate !== ''],
      ['toTime', toTime !== ''],
      ['foodType', foodType !== '', CHOOSE_ONE],
    ]);
    // With two fields missing this is false and the checks guarded by it are skipped.
    // `submitContribution` is still called, with `complete` false, so it has to deal with an
    // unfinished form itself.
    const complete = Object.keys(missing).length === 0;
    if (complete && parsePortions(portions) === 'invalid') {
      const message = t('Portions must be a whole number from 1 to {{max}}, or left empty.', { max: MAX_PORTIONS });
      fields.mark({ portions: message });
      showErrorSnackbar(message);
      return;
    }
    fields.mark(missing);
    // After the form's own checks: what the food is, and its window held to its safe end.
    let end = { toDate, toTime };
    // The window can only be judged once its dates and times are filled in, hence the guard. Until
    // then `end` holds the values as typed.
    if (complete) {
      const check = checkWindow('shared', window, safety);
      if (check.kind === 'refused') {
        fields.mark({ [WINDOW_FIELD[check.field]]: check.reason });
        showErrorSnackbar(check.reason);
        return;
      }
      // The check may hand back another end than the typed one, and that end is what gets posted.
      // State set here shows up only in the next render, so the code below must use `end`: if
      // 20:00 was typed and 18:00 comes back, `toTime` still reads 20:00 in this call while
      // `end.toTime` is 18:00. A window without a `toDate` keeps the typed date.
      end = { toDate: check.window.toDate ?? toDate, toTime: check.window.toTime };
      // Writes the accepted end back into the pickers, so the form shows the same period that is
      // posted.
      setToDate(end.toDate);
      setToTime(end.toTime);
    }
    // Comes after the end was written back, so a refused weight leaves the form with the adjusted
    // end.
    if (complete && parseWeight(kg) === 'invalid') {
      showErrorSnackbar(weightError());
      return;
    }
    void submitContribution({
      complete,
      picture,
      folder: PictureFolders.sharedFood,
      // The picture is named after the venue, which the required check has already found not to be
      // empty.
      namePart: () => venue,
      collection: SHARED_FOOD_COLLECTION,
      latitude: autocomplete.latitude,
      longitude: autocomplete.longitude,
      // A function and not a finished object, because the picture's address and the location are
      // handed in by `submitContribution`. `imageUrl` is the stored name for `pictureUrl`. The
      // three spreads at the end add the fields for portions, safety and weight, so a later spread
      // wins if two share a name.
      document: ({ userId, fullName, pictureUrl, location }) => postFields(SHARED_FOOD_COLLECTION, {
        userId,
        fullName,
        imageUrl: pictureUrl,
        venue,
        address,
        location,
        community,
        foodType,
        date: fromDate,
        time: fromTime,
        toDate: end.toDate,
        toTime: end.toTime,
        dailyActive,
        ...portionsFields(portions),
        ...safetyFields(safety, true),
        ...weightFields(kg),
      }),
      reopen: { kind: SHARE_FOOD_FORM, inputs: { venue, address, community, fromDate, fromTime, toDate: end.toDate, toTime: end.toTime, foodType, dailyActive, portions, safety: keptSafety(safety), kg } },
      // Passed as a callback so that `submitContribution` decides when the inputs are emptied. The
      // address is emptied through its hook, and the safety answers go back to the same
      // EMPTY_SAFETY a new form starts with.
      clear: () => {
        setVenue('');
        autocomplete.setAddress('');
        setCommunity('');
        setFromDate('');
        setFromTime('');
        setToDate('');
        setToTime('');
        setPicture(null);
        setFoodType('');
        setPortions('');
        setKg('');
        setSafety(EMPTY_SAFETY);
      },
    });
  };

  // `noValidate` leaves the messages to the form's own checks, and `preventDefault` keeps the
  // Enter key from reloading the page. Posting starts from SubmitButton's `onTap`, not from the
  // form's submit event.
  return (
    <form ref={fields.formRef} className="contribution-form" aria-label={t('Share free food')} noValidate onSubmit={(e) => e.preventDefault()}>
      <PictureBox picture={picture} onTap={() => { fields.clear('picture'); choosePicture(); }} caption={t(PICTURE_CAPTION)} error={fields.errors.picture} />
      <CustomTextField label="Venue*" value={venue} onChange={edit('venue', setVenue)} autoCapitalize="words" error={fields.errors.venue} />
      <AddressAutocompleteField label={t('Enter Address*')} autocomplete={autocomplete} error={fields.errors.address} onEdit={() => fields.clear('address')} />
      <CustomTextField label="For whom it is? (Community)*" value={community} onChange={edit('community', setCommunity)} autoCapitalize="sentences" error={fields.errors.community} />
      <PickerRow label={t(FROM_ROW)}>
        <DatePickerField hint={t('Select Date*')} context={t(FROM_ROW)} value={fromDate} onChange={edit('fromDate', setFromDate)} error={fields.errors.fromDate} />
        <TimePickerField hint={t('Select Time*')} context={t(FROM_ROW)} value={fromTime} onChange={edit('fromTime', setFromTime)} error={fields.errors.fromTime} />
      </PickerRow>
      <PickerRow label={t(UNTIL_ROW)}>
        <DatePickerField hint={t('Select Date*')} context={t(UNTIL_ROW)} value={toDate} onChange={edit('toDate', setToDate)} error={fields.errors.toDate} />
        <TimePickerField hint={t('Select Time*')} context={t(UNTIL_ROW)} value={toTime} onChange={edit('toTime', setToTime)} error={fields.errors.toTime} />
      </PickerRow>
      <FoodTypeDropdown value={foodType} onChange={edit('foodType', setFoodType)} error={fields.errors.foodType} />
      <label className="daily-active">
        <input type="checkbox" checked={dailyActive} onChange={(e) => setDailyActive(e.target.checked)} />
        {t('Daily Active')}
      </label>
      <CustomTextField label={PORTIONS_LABEL} value={portions} onChange={edit('portions', setPortions)} inputMode="numeric" name="portions" maxLength={6} error={fields.errors.portions} note={t(PORTIONS_HINT)} />
      <FoodSafetyFields value={safety} onChange={setSafety} withDescription check={windowNote} errors={fields.errors} onEdit={fields.clear} />
      <WeightField value={kg} onChange={setKg} />
      <SubmitButton onTap={submitFood} spaced />
    </form>
  );
}
