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
import { FormButton, LogoBox, OptionDropdown, PastDateField } from './form_fields';
import { uploadNgoLogo } from './ngo_logo';
import { NGO_TYPES, isNgoType, type NgoType } from './ngo_types';
import './form_fields.css';
import { t } from '../../features/i18n/i18n';

export const FILL_REQUIRED = 'Please fill all the required fields';
export const UPDATED = 'NGO profile updated successfully.';
export const UPDATE_FAILED = 'Error updating NGO profile. Please try again later.';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function NGOProfileScreen() {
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
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const fetchNgos = async (name: string) => {
      const snapshot = await db.collection(Collections.ngos).where(Fields.ngoName, '==', name).get();
      const first = snapshot.docs[0];
      if (!first || !mounted.current) return;
      const data = first.data();
      setMobileNo(text(data.mobileNo));
      setEmail(text(data.email));
      setDescription(text(data.description));
      setAddress(text(data.address));
      setLink(text(data.linkedin));
      setStoredLogo(text(data.ngoImage));
      setIncorporationDay(data.incorporationDay instanceof Timestamp ? data.incorporationDay.toDate() : null);
      setType(isNgoType(data.type) ? data.type : null);
    };
    const fetchUserProfileData = async () => {
      const profile = UserProfile();
      await profile.loadUserProfile();
      if (!mounted.current) return;
      setNgoName(profile.organisation);
      // Opened before the profile was ever loaded: the reloaded organisation is the one to look up.
      await fetchNgos(lookupName !== '' ? lookupName : profile.organisation);
    };
    fetchUserProfileData().catch((e: unknown) => console.log(`Error fetching NGO profile: ${describeError(e)}`));
    return () => { mounted.current = false; };
  }, [lookupName]);

  const choosePicture = () => {
    pickFile({ logDenied: false }).then((file) => { if (file && mounted.current) setLogo(file); }, () => undefined);
  };

  const _validateFields = (): boolean => {
    if (ngoName === '' || mobileNo === '' || email === '') return false;
    if (type === null || incorporationDay === null) return false;
    if (description === '' && address === '') return false;
    return link !== '';
  };

  const _submitForm = async () => {
    if (!_validateFields()) {
      showErrorSnackbar(FILL_REQUIRED);
      return;
    }
    const name = ngoName;
    try {
      const snapshot = await db.collection(Collections.ngos).where(Fields.ngoName, '==', name).get();
      const first = snapshot.docs[0];
      if (!first) {
        showErrorSnackbar(t('NGO with name {{name}} does not exist.', { name }));
        return;
      }
      const ngoImage = logo ? await uploadNgoLogo(logo, name) : storedLogo;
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
      console.log(`Error updating NGO profile: ${describeError(e)}`);
      showErrorSnackbar(UPDATE_FAILED);
    }
  };

  return (
    <AccentScaffold title={t('NGO Profile Screen')}>
      <form className="org-form" aria-label={t('NGO Profile')} onSubmit={(e) => e.preventDefault()}>
        <LogoBox picture={logo} storedUrl={storedLogo} caption={t('* Update your NGO logo')} onTap={choosePicture} />
        <CustomTextField label="NGO Name*" value={ngoName} readOnly />
        <CustomTextField label="Mobile No*" value={mobileNo} onChange={setMobileNo} inputMode="tel" />
        <CustomTextField label="Email Address*" value={email} onChange={setEmail} inputMode="email" />
        <OptionDropdown hint={t('Select Type*')} items={NGO_TYPES} value={type} onChange={setType} />
        <PastDateField label={t('Incorporation Date*')} value={incorporationDay} onChange={setIncorporationDay} />
        <CustomTextField label="Description*" value={description} onChange={setDescription} />
        <CustomTextField label="Address*" value={address} onChange={setAddress} />
        <CustomTextField label="LinkedIn/Instagram Profile Links*" value={link} onChange={setLink} inputMode="url" />
        <FormButton text={t('Update')} onTap={() => void _submitForm()} />
      </form>
    </AccentScaffold>
  );
}
