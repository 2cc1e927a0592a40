// A verified NGO's member edits the NGO's details; the name, number and map position stay.
import { Collections, Fields } from '../../../protocol/collections';
import { documentUpdate } from '../../models/written_documents';
import { useEffect, useRef, useState } from 'react';
import { db, Timestamp } from '../../backend';
import { UserProfile } from '../../models/users/user_profile';
import { navigatorKey } from '../../navigation/navigator';
import { describeError } from '../../utils/describe_error';
import { CustomTextField } from '../../widgets/custom_text_field';
import { pickFile } from '../../widgets/image_attachment/image_attachment';
import { AccentScaffold } from '../../widgets/moderation/accent_scaffold';
import { showErrorSnackbar, showSuccessSnackbar } from '../../widgets/snackbars';
import { FormButton, LogoBox, OptionDropdown, PastDateField } from '../../widgets/form_fields/form_fields';
import { uploadNgoLogo } from './ngo_logo';
import { NGO_TYPES, isNgoType, type NgoType } from './ngo_types';
import '../../widgets/form_fields/form_fields.css';
import { t } from '../../base/i18n/i18n';
import { QUERY_PAGE } from '../../../protocol/wire';
import { useFieldErrors } from '../../widgets/field_errors';
import { ngoMissingFields, type NgoField } from './ngo_required';

/**
 * Loads the NGO record whose name matches the member's organisation, copies its fields into local
 * state for editing, and writes them back when Update is tapped. Opening the screen reloads the
 * user profile first, then queries the record by name. Submitting checks the inputs, queries again
 * for the record's id, uploads a newly picked logo, and only then updates the record. Loading and
 * picking share a mounted flag, so an answer that arrives after the screen has closed changes no
 * state.
 */
export const FILL_REQUIRED = 'Please fill all the required fields';
export const UPDATED = 'NGO profile updated successfully.';
export const UPDATE_FAILED = 'Error updating NGO profile. Please try again later.';

/**
 * A missing or non-string stored value becomes '', which the required-field check counts as
 * missing. A number 5 in the record, for example, shows as an empty input.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function NGOProfileScreen() {
  // The initializer runs once, so this name stays fixed while the screen is open. The effect below
  // depends on it; a changing value would run the load again and overwrite edits in progress.
  const [lookupName] = useState(() => UserProfile().organisation);
  const [ngoName, setNgoName] = useState(lookupName);
  const [mobileNo, setMobileNo] = useState('');
  const [email, setEmail] = useState('');
  const [description, setDescription] = useState('');
  const [address, setAddress] = useState('');
  const [link, setLink] = useState('');
  const [storedLogo, setStoredLogo] = useState('');
  const [type, setType] = useState<NgoType | null>(null);
  const [incorporationDay, setIncorporationDay] = useState<Date | null>(null);
  const [logo, setLogo] = useState<File | null>(null);
  // A ref, not state: pending callbacks read its current value, and setting it causes no render.
  const mounted = useRef(true);
  const fields = useFieldErrors<NgoField>();
  // Builds the change handler of one field: it stores the value and clears that field's message.
  // The comma in <V,> keeps the TSX parser from reading the type parameter as a tag.
  const edit = <V,>(field: NgoField, set: (v: V) => void) => (v: V) => { set(v); fields.clear(field); };

  useEffect(() => {
    // The cleanup sets the flag to false and the ref outlives it, so a second run of the effect,
    // as in React's Strict Mode, must raise it again or the loaded data would be dropped.
    mounted.current = true;
    const fetchNgos = async (name: string) => {
      const snapshot = await db.collection(Collections.ngos).where(Fields.ngoName, '==', name).limit(QUERY_PAGE).get();
      const first = snapshot.docs[0];
      // Without a match the inputs keep their initial empty values.
      if (!first || !mounted.current) return;
      const data = first.data();
      setMobileNo(text(data.mobileNo));
      setEmail(text(data.email));
      setDescription(text(data.description));
      setAddress(text(data.address));
      setLink(text(data.linkedin));
      setStoredLogo(text(data.ngoImage));
      // Only a Timestamp has the toDate used here; other values become null, which the form
      // reports as a missing date.
      setIncorporationDay(data.incorporationDay instanceof Timestamp ? data.incorporationDay.toDate() : null);
      // A stored type outside NGO_TYPES leaves the dropdown unselected, so one must be chosen
      // before the form can be sent.
      setType(isNgoType(data.type) ? data.type : null);
    };
    const fetchUserProfileData = async () => {
      const profile = UserProfile();
      // The organisation is read after this await. If the load rejects, the NGO query is skipped
      // too.
      await profile.loadUserProfile();
      if (!mounted.current) return;
      setNgoName(profile.organisation);
      // Opened before the profile was ever loaded: the reloaded organisation is the one to look up.
      await fetchNgos(lookupName !== '' ? lookupName : profile.organisation);
    };
    // React takes a cleanup function, not a promise, from an effect, so the rejection is handled
    // here. It is logged, and the screen stays usable.
    fetchUserProfileData().catch((e: unknown) => console.log(`Error fetching NGO profile: ${describeError(e)}`));
    return () => { mounted.current = false; };
  }, [lookupName]);

  const choosePicture = () => {
    // Picking only keeps the file in state; the upload waits for the submit. Ending without a file
    // keeps the earlier choice, and a rejection is swallowed.
    pickFile({ logDenied: false }).then((file) => { if (file && mounted.current) setLogo(file); }, () => undefined);
  };

  // No ngoNo is passed, so its check is skipped. An empty description with a filled address
  // passes, because only both being empty counts as missing.
  const _missingFields = () => ngoMissingFields({ ngoName, mobileNo, email, type, incorporationDay, description, address, link });
  const _validateFields = (): boolean => Object.keys(_missingFields()).length === 0;

  const _submitForm = async () => {
    if (!_validateFields()) {
      fields.mark(_missingFields());
      showErrorSnackbar(FILL_REQUIRED);
      return;
    }
    fields.mark({});
    const name = ngoName;
    try {
      // Loading keeps no document id, so the record is found again by name. If it is gone, the
      // submit stops before anything is uploaded or written.
      const snapshot = await db.collection(Collections.ngos).where(Fields.ngoName, '==', name).limit(QUERY_PAGE).get();
      const first = snapshot.docs[0];
      if (!first) {
        showErrorSnackbar(t('NGO with name {{name}} does not exist.', { name }));
        return;
      }
      // The upload comes first because the update stores its address; if it throws, the record is
      // left untouched. Without a new file the stored address is written back unchanged.
      const ngoImage = logo ? await uploadNgoLogo(logo, name) : storedLogo;
      // The two non-null assertions rest on the check at the top, which returns early while the
      // type or the date is null.
      await db.collection(Collections.ngos).doc(first.id).update(documentUpdate(Collections.ngos, {
        mobileNo,
        email,
        ngoImage,
        type: type!,
        incorporationDay: Timestamp.fromDate(incorporationDay!),
        description,
        address,
        linkedin: link,
        verified: true,
      }));
      showSuccessSnackbar(UPDATED);
      void navigatorKey.current!.pushNamed('NGOHomeScreen');
    } catch (e) {
      // A failed query, upload or update ends here. The inputs keep their values, so Update can be
      // tapped again.
      console.log(`Error updating NGO profile: ${describeError(e)}`);
      showErrorSnackbar(UPDATE_FAILED);
    }
  };

  // The description and address handlers each clear both messages, since the check marks the two
  // together. Native validation and native submission are switched off, so the Update button's
  // handler is the one way to send.
  return (
    <AccentScaffold title={t('NGO Profile Screen')}>
      <form ref={fields.formRef} className="org-form" aria-label={t('NGO Profile')} noValidate onSubmit={(e) => e.preventDefault()}>
        <LogoBox picture={logo} storedUrl={storedLogo} caption={t('* Update your NGO logo')} onTap={choosePicture} />
        <CustomTextField label="NGO Name*" value={ngoName} readOnly error={fields.errors.ngoName} />
        <CustomTextField label="Mobile No*" value={mobileNo} onChange={edit('mobileNo', setMobileNo)} type="tel" inputMode="tel" autoComplete="tel-national" error={fields.errors.mobileNo} />
        <CustomTextField label="Email Address*" value={email} onChange={edit('email', setEmail)} inputMode="email" autoComplete="email" autoCapitalize="off" error={fields.errors.email} />
        <OptionDropdown hint={t('Select Type*')} items={NGO_TYPES} value={type} onChange={edit('type', setType)} error={fields.errors.type} />
        <PastDateField label={t('Incorporation Date*')} value={incorporationDay} onChange={edit('incorporationDay', setIncorporationDay)} error={fields.errors.incorporationDay} />
        <CustomTextField label="Description*" value={description} onChange={(v) => { setDescription(v); fields.clear('description'); fields.clear('address'); }} autoCapitalize="sentences" error={fields.errors.description} />
        <CustomTextField label="Address*" value={address} onChange={(v) => { setAddress(v); fields.clear('address'); fields.clear('description'); }} autoCapitalize="sentences" error={fields.errors.address} />
        <CustomTextField label="LinkedIn/Instagram Profile Links*" value={link} onChange={edit('link', setLink)} type="url" inputMode="url" autoComplete="url" autoCapitalize="off" error={fields.errors.link} />
        <FormButton text={t('Update')} onTap={() => void _submitForm()} />
      </form>
    </AccentScaffold>
  );
}
