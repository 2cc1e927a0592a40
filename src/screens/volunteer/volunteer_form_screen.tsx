// Applying to volunteer for an NGO: personal details and the chosen NGO, added as an unverified
// volunteer application. The applicant's own account, role and organisation stay as they are.
import { Collections } from '../../../protocol/collections';
import { newDocument } from '../../models/written_documents';
import { useEffect, useRef, useState } from 'react';
import { db, Timestamp, type QueryDocumentSnapshot } from '../../backend';
import { NGO, matchingNgos } from '../../models/ngo';
import { UserProfile } from '../../models/users/user_profile';
import { navigatorKey } from '../../navigation/navigator';
import { describeError } from '../../utils/describe_error';
import { CustomTextField } from '../../widgets/custom_text_field';
import { AccentScaffold } from '../../widgets/moderation/accent_scaffold';
import { showErrorSnackbar, showSuccessSnackbar } from '../../widgets/snackbars';
import { FormButton, OptionDropdown, PastDateField } from '../../widgets/form_fields/form_fields';
import '../../widgets/form_fields/form_fields.css';
import { t, msg } from '../../base/i18n/i18n';
import { QUERY_PAGE } from '../../../protocol/wire';
import { useFieldErrors, type FieldErrors } from '../../widgets/field_errors';
import { CHOOSE_ONE, REQUIRED } from '../../widgets/required_fields';

/**
 * Loads the NGOs and the user's profile when the form mounts, then keeps every answer in the
 * form's own state until submit. Profile data only prefills name, phone and email; nothing is
 * written back to it. Submitting first collects the missing fields: if there are some, they are
 * marked and nothing is sent, otherwise one document is added, the form is emptied and the screen
 * is left. The NGO field keeps its search text to itself and reports just the tapped NGO, so the
 * form resets that text by remounting the field.
 */
export const GENDERS = [msg('Male'), msg('Female'), msg('Prefer not to say')] as const;
type Gender = (typeof GENDERS)[number];

/** Every NGO, pending ones too; one without a "ngoName" or "description" text spoils the list. */
export async function fetchNGOData(): Promise<NGO[]> {
  try {
    // The NGOs to choose from: a page of them.
    const snapshot = await db.collection(Collections.ngos).limit(QUERY_PAGE).get();
    // The mapping runs inside the try, so a single document that makes fromDocument throw ends in
    // the catch and yields an empty list, not a list that is one shorter.
    return snapshot.docs.map((doc: QueryDocumentSnapshot) => NGO.fromDocument(doc.data()));
  } catch (e) {
    console.log(`Error fetching NGO data: ${describeError(e)}`);
    // Failure is turned into an empty list instead of a rejection, which is why the mount effect
    // can use the result without a catch of its own.
    return [];
  }
}

/**
 * Back to the screen the form was opened from. Put in place of the main screen (from the profile
 * tab) there is nothing beneath it, so a new main screen comes instead of a dead end.
 */
function leaveForm(): void {
  const navigator = navigatorKey.current!;
  if (navigator.canPop()) navigator.pop();
  else navigator.replaceNamed('HomeScreen');
}

/** The "Select NGO*" field: offers the NGOs whose name contains the typed text; a tap chooses one. */
function NgoField({ ngos, onChosen, error }: { ngos: readonly NGO[]; onChosen: (ngo: NGO) => void; error?: string }) {
  // Search text only. The choice itself belongs to the form, which learns of it through onChosen
  // when an offer is tapped.
  const [typed, setTyped] = useState('');
  const [open, setOpen] = useState(false);
  const offers = matchingNgos(ngos, typed);
  const list = useRef<HTMLUListElement>(null);
  // With no match the list is not rendered at all, so an open field never shows an empty box. The
  // scroll effect depends on this value and so runs when the list appears or goes, not on each
  // keystroke.
  const shown = open && offers.length > 0;
  // The offers open under the field, often below the fold of a phone screen.
  useEffect(() => { if (shown) list.current?.scrollIntoView?.({ block: 'nearest' }); }, [shown]);
  return (
    <div>
      <CustomTextField
        label="Select NGO*"
        value={typed}
        onChange={(value) => { setTyped(value); setOpen(true); }}
        onFocus={() => setOpen(true)}
        onBlur={() => setOpen(false)}
        autoComplete="off"
        error={error}
      />
      {shown ? (
        <ul ref={list} className="org-offers" role="listbox" aria-label={t('NGOs')}>
          {offers.map((ngo, i) => (
            <li
              key={`${i}:${ngo.name}`}
              role="option"
              aria-selected={false}
              // Chosen before the field loses focus, which would close the list.
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => { setTyped(ngo.name); setOpen(false); onChosen(ngo); }}
            >
              <span className="org-offers__name">{ngo.name}</span>
              <span className="org-offers__description">{ngo.description}</span>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/**
 * Names the fields that can carry an error message. The profile link has no entry because it is
 * optional.
 */
type VolunteerField = 'fullName' | 'mobileNo' | 'email' | 'gender' | 'birthday' | 'occupation' | 'address' | 'ngo';
const OCCUPATION_OR_ADDRESS = 'Give an occupation or an address.';

export function VolunteerFormScreen() {
  const [fullName, setFullName] = useState('');
  const [mobileNo, setMobileNo] = useState('');
  const [email, setEmail] = useState('');
  const [occupation, setOccupation] = useState('');
  const [address, setAddress] = useState('');
  // May stay empty; it is then stored as an empty string.
  const [link, setLink] = useState('');
  const [gender, setGender] = useState<Gender | null>(null);
  const [birthday, setBirthday] = useState<Date | null>(null);
  const [ngos, setNgos] = useState<NGO[]>([]);
  const [chosenNgo, setChosenNgo] = useState<NGO | null>(null);
  // Used as the React key of NgoField. A new number discards that component with its typed text,
  // which the form has no other way to reach.
  const [fieldKey, setFieldKey] = useState(0);
  // A ref, so callbacks that finish later read the current value rather than the one captured when
  // they were created.
  const mounted = useRef(true);
  const fields = useFieldErrors<VolunteerField>();
  // Builds a change handler that stores the value and drops that field's message, so an error goes
  // as soon as its field is edited. Occupation and address don't use it, since editing either must
  // clear both messages.
  const edit = <V,>(field: VolunteerField, set: (v: V) => void) => (v: V) => { set(v); fields.clear(field); };

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development; without this the ref would stay false and the loaded data would be ignored.
    mounted.current = true;
    void fetchNGOData().then((list) => { if (mounted.current) setNgos(list); });
    const fetchUserProfileData = async () => {
      const profile = UserProfile();
      await profile.loadUserProfile();
      // The user may have left while the profile was loading, and then there is no form to fill.
      if (!mounted.current) return;
      setFullName(profile.fullName);
      setMobileNo(profile.contactNumber);
      setEmail(profile.email);
    };
    // A failed load is only logged: the three fields keep what they hold and can be filled in by
    // hand.
    fetchUserProfileData().catch((e: unknown) => console.log(`Error fetching user profile: ${describeError(e)}`));
    return () => { mounted.current = false; };
  }, []);

  /** Every field the form misses, each with its message (the occupation and address as a pair). */
  const _missingFields = (): FieldErrors<VolunteerField> => {
    const missing: FieldErrors<VolunteerField> = {};
    const required = t(REQUIRED);
    if (fullName === '') missing.fullName = required;
    if (mobileNo === '') missing.mobileNo = required;
    if (email === '') missing.email = required;
    if (gender === null) missing.gender = t(CHOOSE_ONE);
    if (birthday === null) missing.birthday = required;
    // One of the two is enough. With occupation "Cook" and no address neither is marked; with both
    // empty, both get the same message.
    if (occupation === '' && address === '') {
      missing.occupation = t(OCCUPATION_OR_ADDRESS);
      missing.address = t(OCCUPATION_OR_ADDRESS);
    }
    if (chosenNgo === null) missing.ngo = t(CHOOSE_ONE);
    return missing;
  };

  // The form is valid when no field has a message, so the check and the marking share one set of
  // rules.
  const _validateFields = (): boolean => Object.keys(_missingFields()).length === 0;

  const _submitForm = async () => {
    if (!_validateFields()) {
      fields.mark(_missingFields());
      showErrorSnackbar('All fields are required');
      return;
    }
    fields.mark({});
    try {
      // The non-null assertions on gender, birthday and NGO hold because validation above has
      // already returned if one of them was null.
      await db.collection(Collections.volunteers).add(newDocument(Collections.volunteers, {
        fullName,
        mobileNo,
        email,
        gender: gender!,
        birthday: Timestamp.fromDate(birthday!),
        occupation,
        address,
        linkedin: link,
        ngo: chosenNgo!.name,
        verified: false,
      }));
    } catch (e) {
      showErrorSnackbar(t('Error submitting form: {{message}}', { message: t(describeError(e)) }));
      // Returns before the reset, so the answers stay in place and the user can submit again.
      return;
    }
    if (mounted.current) {
      for (const clear of [setFullName, setMobileNo, setEmail, setOccupation, setAddress, setLink]) clear('');
      setGender(null);
      setBirthday(null);
      setChosenNgo(null);
      // For example 0 becomes 1, and React mounts a fresh, empty NGO field.
      setFieldKey((k) => k + 1);
    }
    showSuccessSnackbar('Form submitted successfully');
    leaveForm();
  };

  return (
    <AccentScaffold title={t('Volunteer Form')} onBack={leaveForm}>
      <form ref={fields.formRef} className="org-form" aria-label={t('Volunteer Form')} noValidate onSubmit={(e) => e.preventDefault()}>
        <CustomTextField label="Full Name*" value={fullName} onChange={edit('fullName', setFullName)} autoComplete="name" autoCapitalize="words" error={fields.errors.fullName} />
        <CustomTextField label="Mobile No*" value={mobileNo} onChange={edit('mobileNo', setMobileNo)} type="tel" inputMode="tel" autoComplete="tel-national" error={fields.errors.mobileNo} />
        <CustomTextField label="Email Address*" value={email} onChange={edit('email', setEmail)} inputMode="email" autoComplete="email" autoCapitalize="off" error={fields.errors.email} />
        <OptionDropdown hint={t('Select Gender*')} items={GENDERS} value={gender} onChange={edit('gender', setGender)} error={fields.errors.gender} />
        <PastDateField label={t('Birthday*')} value={birthday} onChange={edit('birthday', setBirthday)} error={fields.errors.birthday} />
        <CustomTextField label="Occupation*" value={occupation} onChange={(v) => { setOccupation(v); fields.clear('occupation'); fields.clear('address'); }} autoCapitalize="sentences" error={fields.errors.occupation} />
        <CustomTextField label="Address*" value={address} onChange={(v) => { setAddress(v); fields.clear('address'); fields.clear('occupation'); }} autoComplete="street-address" autoCapitalize="sentences" error={fields.errors.address} />
        <CustomTextField label="LinkedIn/Instagram Profile Links" value={link} onChange={setLink} type="url" inputMode="url" autoComplete="url" autoCapitalize="off" />
        <NgoField key={fieldKey} ngos={ngos} onChosen={edit('ngo', setChosenNgo)} error={fields.errors.ngo} />
        <FormButton text={t('Submit')} onTap={() => void _submitForm()} />
      </form>
    </AccentScaffold>
  );
}
