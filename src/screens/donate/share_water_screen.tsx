// A drinking-water stall: picture, venue and address (place search); posted unverified.
import { Collections } from '../../../protocol/collections';
import { postFields } from '../../models/written_documents';
import { useState } from 'react';
import { CustomTextField } from '../../widgets/custom_text_field';
import { AddressAutocompleteField } from '../../widgets/auto_complete/address_autocomplete_field';
import { useAddressAutocomplete } from '../../widgets/auto_complete/use_address_autocomplete';
import { PictureFolders, pickFile } from '../../widgets/image_attachment/image_attachment';
import { PictureBox } from '../../widgets/image_attachment/picture_box';
import { FormHostScreen } from '../../features/contribution_form/form_host_screen';
import { PICTURE_CAPTION } from '../../features/contribution_form/picture_caption';
import { SubmitButton } from '../../features/contribution_form/submit_button';
import { submitContribution } from '../../features/contribution_form/submit_contribution';
import { PICTURE_REQUIRED, missingFields } from '../../widgets/required_fields';
import { useFieldErrors } from '../../widgets/field_errors';
import '../../features/contribution_form/contribution_form.css';
import { t } from '../../base/i18n/i18n';

/**
 * Used as the target of the post and to select the fields in `postFields`; the two must stay the
 * same collection.
 */
export const SHARED_WATER_COLLECTION = Collections.water;

export function ShareWaterScreen() {
  return (
    <FormHostScreen title={t('Share Free Water')} bottomMargin={10}>
      <ShareWaterScreenContent />
    </FormHostScreen>
  );
}

/**
 * The short sibling of the shared-food form: three required inputs, no time window, portions or
 * safety answers. Nothing is kept for reopening either, so it takes no `initial` and starts empty.
 */
export function ShareWaterScreenContent() {
  const [picture, setPicture] = useState<File | null>(null);
  const [venue, setVenue] = useState('');
  // Holds the address with its coordinates, which are read from here at submit. `logChoice` is off
  // here, unlike in the shared-food form.
  const autocomplete = useAddressAutocomplete({ logChoice: false });
  // The union limits marks and clears to the three inputs this form has, so a misspelt field name
  // fails to compile.
  const fields = useFieldErrors<'picture' | 'venue' | 'address'>();

  const choosePicture = () => {
    // A cancelled pick gives no file and leaves the current picture in place; a failed one is
    // logged and changes nothing on the screen.
    pickFile().then((file) => { if (file) setPicture(file); }, (e: unknown) => console.log(String(e)));
  };

  const submitFood = () => {
    const address = autocomplete.address;
    // `as const` keeps the field names as literal types; without it they would widen to `string`
    // and no longer fit the keys `fields.mark` accepts. Only the picture brings its own message,
    // the other two use the default of `missingFields`.
    const missing = missingFields([['picture', picture !== null, PICTURE_REQUIRED], ['venue', venue !== ''], ['address', address !== '']] as const);
    fields.mark(missing);
    // Called for an unfinished form too: with only the venue empty, `missing` has one key and
    // `complete` is false. The promise is not awaited, so the tap handler returns at once.
    void submitContribution({
      complete: Object.keys(missing).length === 0,
      picture,
      folder: PictureFolders.sharedWater,
      namePart: () => venue,
      collection: SHARED_WATER_COLLECTION,
      latitude: autocomplete.latitude,
      longitude: autocomplete.longitude,
      // Runs inside `submitContribution`, which supplies the user, the picture's address and the
      // location. Venue and address come from the render in which Submit was tapped.
      document: ({ userId, fullName, pictureUrl, location }) => postFields(SHARED_WATER_COLLECTION, {
        userId,
        fullName,
        imageUrl: pictureUrl,
        venue,
        address,
        location,
      }),
      // Handed over instead of called here, so the inputs are not emptied before the post has been
      // dealt with. The address must be cleared through its hook, which owns it.
      clear: () => {
        setVenue('');
        autocomplete.setAddress('');
        setPicture(null);
      },
    });
  };

  // The submit event is cancelled so Enter does not reload the page; the post is started by
  // SubmitButton's `onTap`.
  return (
    <form ref={fields.formRef} className="contribution-form" aria-label={t('Share free water')} noValidate onSubmit={(e) => e.preventDefault()}>
      <PictureBox picture={picture} onTap={() => { fields.clear('picture'); choosePicture(); }} caption={t(PICTURE_CAPTION)} error={fields.errors.picture} />
      <CustomTextField label="Venue*" value={venue} onChange={(v) => { setVenue(v); fields.clear('venue'); }} autoCapitalize="words" error={fields.errors.venue} />
      <AddressAutocompleteField label={t('Enter Address*')} autocomplete={autocomplete} error={fields.errors.address} onEdit={() => fields.clear('address')} />
      <SubmitButton onTap={submitFood} />
    </form>
  );
}
