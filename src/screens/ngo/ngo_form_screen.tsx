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
import { FormButton, LogoBox, OptionDropdown, PastDateField } from './form_fields';
import { uploadNgoLogo } from './ngo_logo';
import { NGO_TYPES, alreadyRegistered, isNameTaken, type NgoType } from './ngo_types';
import { showSubmittingDialog } from './submitting_dialog';
import { geohashOf } from '../../features/nearby/nearby_query';
import './form_fields.css';
import { t } from '../../features/i18n/i18n';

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

  const _validateFields = (): boolean => {
    if (ngoName === '' || ngoNo === '' || mobileNo === '' || email === '') return false;
    if (type === null || incorporationDay === null) return false;
    if (description === '' && autocomplete.address === '') return false;
    return link !== '';
  };

  const _submitForm = async () => {
    if (!_validateFields()) {
      showErrorSnackbar(FILL_REQUIRED);
      return;
    }
    const name = ngoName;
    const address = autocomplete.address;
    const closeDialog = () => navigatorKey.current!.pop();
    showSubmittingDialog();
    try {
      // A name already registered is refused before anything is uploaded or written.
      const taken = db.ngoNameTaken
        ? await db.ngoNameTaken(name)
        : !(await db.collection(Collections.ngos).where(Fields.ngoName, '==', name).get()).empty;
      if (taken) {
        closeDialog();
        showErrorSnackbar(alreadyRegistered(name));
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
    }
  };

  return (
    <AccentScaffold title={t('NGO Form')}>
      <form className="org-form" aria-label={t('NGO Form')} onSubmit={(e) => e.preventDefault()}>
        <LogoBox picture={logo} caption={t('* Upload your NGO logo')} onTap={choosePicture} />
        <CustomTextField label="NGO Name*" value={ngoName} onChange={setNgoName} />
        <CustomTextField label="NGO No*" value={ngoNo} onChange={setNgoNo} />
        <CustomTextField label="Mobile No*" value={mobileNo} onChange={setMobileNo} inputMode="tel" />
        <CustomTextField label="Email Address*" value={email} onChange={setEmail} inputMode="email" />
        <OptionDropdown hint={t('Select Type*')} items={NGO_TYPES} value={type} onChange={setType} />
        <PastDateField label={t('Incorporation Date*')} value={incorporationDay} onChange={setIncorporationDay} />
        <CustomTextField label="Description*" value={description} onChange={setDescription} />
        <AddressAutocompleteField label={t('Address*')} autocomplete={autocomplete} />
        <CustomTextField label="LinkedIn/Instagram Profile Links*" value={link} onChange={setLink} inputMode="url" />
        <FormButton text={t('Submit')} onTap={() => void _submitForm()} />
      </form>
    </AccentScaffold>
  );
}
