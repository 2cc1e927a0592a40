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
import '../../features/contribution_form/contribution_form.css';
import { t } from '../../base/i18n/i18n';

export const SHARED_WATER_COLLECTION = Collections.water;

export function ShareWaterScreen() {
  return (
    <FormHostScreen title={t('Share Free Water')} bottomMargin={10}>
      <ShareWaterScreenContent />
    </FormHostScreen>
  );
}

export function ShareWaterScreenContent() {
  const [picture, setPicture] = useState<File | null>(null);
  const [venue, setVenue] = useState('');
  const autocomplete = useAddressAutocomplete({ logChoice: false });

  const choosePicture = () => {
    pickFile().then((file) => { if (file) setPicture(file); }, (e: unknown) => console.log(String(e)));
  };

  const submitFood = () => {
    const address = autocomplete.address;
    void submitContribution({
      complete: picture !== null && venue !== '' && address !== '',
      picture,
      folder: PictureFolders.sharedWater,
      namePart: () => venue,
      collection: SHARED_WATER_COLLECTION,
      latitude: autocomplete.latitude,
      longitude: autocomplete.longitude,
      document: ({ userId, fullName, pictureUrl, location }) => postFields(SHARED_WATER_COLLECTION, {
        userId,
        fullName,
        imageUrl: pictureUrl,
        venue,
        address,
        location,
      }),
      clear: () => {
        setVenue('');
        autocomplete.setAddress('');
        setPicture(null);
      },
    });
  };

  return (
    <form className="contribution-form" aria-label={t('Share free water')} onSubmit={(e) => e.preventDefault()}>
      <PictureBox picture={picture} onTap={choosePicture} caption={t(PICTURE_CAPTION)} />
      <CustomTextField label="Venue*" value={venue} onChange={setVenue} />
      <AddressAutocompleteField label={t('Enter Address*')} autocomplete={autocomplete} />
      <SubmitButton onTap={submitFood} />
    </form>
  );
}
