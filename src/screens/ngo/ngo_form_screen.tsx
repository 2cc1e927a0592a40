// Registering an organisation: the NGO's details, logo and address (with place search). The
// submitting account becomes the new NGO's member (role "NGO"), which an administrator verifies.
import { Collections, Fields } from '../../../protocol/collections';
import { documentUpdate, newDocument } from '../../models/written_documents';
import { useEffect, useRef, useState } from 'react';
import { auth, db, GeoPoint, Timestamp } from '../../backend';
import { PreferenceKeys } from '../../models/users/preference_keys';
import { Roles } from '../../models/users/roles';
import { UserProfile } from '../../models/users/user_profile';
import { navigatorKey } from '../../navigation/navigator';
import { SharedPreferences } from '../../platform/preferences';
import { AppException, describeError } from '../../utils/describe_error';
import { AddressAutocompleteField } from '../../widgets/auto_complete/address_autocomplete_field';
import { useAddressAutocomplete } from '../../widgets/auto_complete/use_address_autocomplete';
import { CustomTextField } from '../../widgets/custom_text_field';
import { pickFile } from '../../widgets/image_attachment/image_attachment';
import { AccentScaffold } from '../../widgets/moderation/accent_scaffold';
import { showErrorSnackbar, showSuccessSnackbar } from '../../widgets/snackbars';
import { FormButton, LogoBox, OptionDropdown, PastDateField } from '../../widgets/form_fields/form_fields';
import { uploadNgoLogo } from './ngo_logo';
import { NGO_TYPES, alreadyRegistered, isNameTaken, type NgoType } from './ngo_types';
import { showSubmittingDialog } from './submitting_dialog';
import { geohashOf } from '../../base/nearby/nearby_query';
import '../../widgets/form_fields/form_fields.css';
import { t } from '../../base/i18n/i18n';
import { useFieldErrors, type FieldErrors } from '../../widgets/field_errors';
import { ngoMissingFields, type NgoField } from './ngo_required';

/**
 * These texts are exported constants, so other modules can refer to the same wording instead of
 * repeating it.
 */
export const FILL_REQUIRED = 'Please fill all the required fields';
export const SUBMITTED = 'Form submitted successfully. We will get back to you soon.';
export const SUBMIT_FAILED = 'Error submitting form. Please try again later.';

export function NGOFormScreen() {
  const [ngoName, setNgoName] = useState('');
  const [ngoNo, setNgoNo] = useState('');
  const [mobileNo, setMobileNo] = useState('');
  const [email, setEmail] = useState('');
  const [description, setDescription] = useState('');
  const [link, setLink] = useState('');
  const [type, setType] = useState<NgoType | null>(null);
  const [incorporationDay, setIncorporationDay] = useState<Date | null>(null);
  const [logo, setLogo] = useState<File | null>(null);
  const autocomplete = useAddressAutocomplete({ logChoice: true });
  const mounted = useRef(true);
  const fields = useFieldErrors<NgoField>();
  const edit = <V,>(field: NgoField, set: (v: V) => void) => (v: V) => { set(v); fields.clear(field); };

  useEffect(() => {
    mounted.current = true;
    const fetchUserProfileData = async () => {
      const profile = UserProfile();
      await profile.loadUserProfile();
      if (!mounted.current) return;
      setMobileNo(profile.contactNumber);
      setEmail(profile.email);
    };
    fetchUserProfileData().catch((e: unknown) => console.log(`Error fetching user profile: ${describeError(e)}`));
    return () => { mounted.current = false; };
  }, []);

  const choosePicture = () => {
    // A refused permission passes silently here.
    pickFile({ logDenied: false }).then((file) => { if (file && mounted.current) setLogo(file); }, () => undefined);
  };

  const _missingFields = (): FieldErrors<NgoField> => ngoMissingFields({
    ngoName, ngoNo, mobileNo, email, type, incorporationDay, description, address: autocomplete.address, link,
  });

  const _validateFields = (): boolean => Object.keys(_missingFields()).length === 0;

  const _submitForm = async () => {
    if (!_validateFields()) {
      fields.mark(_missingFields());
      showErrorSnackbar(FILL_REQUIRED);
      return;
    }
    fields.mark({});
    const name = ngoName;
    const address = autocomplete.address;
    const closeDialog = () => navigatorKey.current!.pop();
    showSubmittingDialog();
    try {
      // A name already registered is refused before anything is uploaded or written.
      const taken = db.ngoNameTaken
        ? await db.ngoNameTaken(name)
        : !(await db.collection(Collections.ngos).where(Fields.ngoName, '==', name).limit(1).get()).empty;
      if (taken) {
        closeDialog();
        showErrorSnackbar(alreadyRegistered(name));
        fields.mark({ ngoName: t(alreadyRegistered(name)) });
        return;
      }
      const ngoImage = await uploadNgoLogo(logo, name);
      const { latitude, longitude } = autocomplete;
      if (latitude === null || longitude === null) throw new AppException('No address suggestion was chosen, so the NGO has no map position');
      const location = new GeoPoint(latitude, longitude);
      await db.collection(Collections.ngos).add(newDocument(Collections.ngos, {
        ngoName: name,
        ngoNo,
        mobileNo,
        email,
        ngoImage,
        type: type!,
        incorporationDay: Timestamp.fromDate(incorporationDay!),
        description,
        address,
        location,
        geohash: geohashOf(latitude, longitude),
        linkedin: link,
        verified: false,
      }));
      const prefs = await SharedPreferences.getInstance();
      await prefs.setString(PreferenceKeys.organisation, name);
      await prefs.setString(PreferenceKeys.role, Roles.ngo);
      const user = auth.currentUser;
      if (!user) throw new AppException('Nobody is signed in');
      await db.collection(Collections.users).doc(user.uid).update(documentUpdate(Collections.users, { organisation: name, role: Roles.ngo }));
      if (mounted.current) {
        setNgoName('');
        setMobileNo('');
        setEmail('');
        setDescription('');
        autocomplete.setAddress('');
        setLink('');
        setType(null);
        setIncorporationDay(null);
      }
      closeDialog();
      showSuccessSnackbar(SUBMITTED);
      void navigatorKey.current!.pushNamed('HomeScreen');
    } catch (e) {
      console.log(`Error submitting form: ${describeError(e)}`);
      closeDialog();
      showErrorSnackbar(isNameTaken(e) ? alreadyRegistered(name) : SUBMIT_FAILED);
      if (isNameTaken(e) && mounted.current) fields.mark({ ngoName: t(alreadyRegistered(name)) });
    }
  };

  return (
    <AccentScaffold title={t('NGO Form')}>
      <form ref={fields.formRef} className="org-form" aria-label={t('NGO Form')} noValidate onSubmit={(e) => e.preventDefault()}>
        <LogoBox picture={logo} caption={t('* Upload your NGO logo')} onTap={choosePicture} />
        <CustomTextField label="NGO Name*" value={ngoName} onChange={edit('ngoName', setNgoName)} autoCapitalize="words" autoComplete="organization" error={fields.errors.ngoName} />
        <CustomTextField label="NGO No*" value={ngoNo} onChange={edit('ngoNo', setNgoNo)} autoCapitalize="off" autoComplete="off" error={fields.errors.ngoNo} />
        <CustomTextField label="Mobile No*" value={mobileNo} onChange={edit('mobileNo', setMobileNo)} type="tel" inputMode="tel" autoComplete="tel-national" error={fields.errors.mobileNo} />
        <CustomTextField label="Email Address*" value={email} onChange={edit('email', setEmail)} inputMode="email" autoComplete="email" autoCapitalize="off" error={fields.errors.email} />
        <OptionDropdown hint={t('Select Type*')} items={NGO_TYPES} value={type} onChange={edit('type', setType)} error={fields.errors.type} />
        <PastDateField label={t('Incorporation Date*')} value={incorporationDay} onChange={edit('incorporationDay', setIncorporationDay)} error={fields.errors.incorporationDay} />
        <CustomTextField label="Description*" value={description} onChange={(v) => { setDescription(v); fields.clear('description'); fields.clear('address'); }} autoCapitalize="sentences" error={fields.errors.description} />
        <AddressAutocompleteField label={t('Address*')} autocomplete={autocomplete} error={fields.errors.address} onEdit={() => { fields.clear('address'); fields.clear('description'); }} />
        <CustomTextField label="LinkedIn/Instagram Profile Links*" value={link} onChange={edit('link', setLink)} type="url" inputMode="url" autoComplete="url" autoCapitalize="off" error={fields.errors.link} />
        <FormButton text={t('Submit')} onTap={() => void _submitForm()} />
      </form>
    </AccentScaffold>
  );
}
