// The user's own profile: greeting, picture, personal and organisation boxes. Edits go to the
// shared profile, the preference store and the user's document at once.
import { Collections, PictureFolders } from '../../../protocol/collections';
import { documentUpdate } from '../../models/written_documents';
import { MY_POSTS_TITLE } from '../../features/reservations/texts';
import { YourImpact } from '../../features/impact/your_impact';
import { useEffect, useState, type ReactNode } from 'react';
import { auth, db } from '../../backend';
import { AppSettings } from '../../config/app_settings';
import { AppColors } from '../../constants/app_colors';
import { MaterialIcon } from '../../constants/material_icons';
import { PreferenceKeys } from '../../models/users/preference_keys';
import { Roles } from '../../models/users/roles';
import { UserProfile } from '../../models/users/user_profile';
import { navigatorKey } from '../../navigation/navigator';
import { requestPermission, type PermissionKind } from '../../platform/permissions';
import { pickImage } from '../../platform/picture_picker';
import { SharedPreferences } from '../../platform/preferences';
import { describeError } from '../../utils/describe_error';
import { designSizes, u } from '../../utils/units';
import { showLoadingDialog } from '../../widgets/loading_dialog';
import { uploadPicture } from '../../widgets/image_attachment/upload_picture';
import { showErrorSnackbar, showSuccessSnackbar } from '../../widgets/snackbars';
import { ProfileHeaderActions } from './profile_header_actions';
import { msg, t } from '../../base/i18n/i18n';
import { roleName } from '../../base/i18n/role_name';
import { FieldError, describedBy, useFieldErrors } from '../../widgets/field_errors';
import { normaliseContactNumber } from '../../controllers/auth/auth_rules';
import './user_profile_screen.css';
import { SizedPicture } from '../../widgets/sized_picture';

export const PROFILE_IMAGE_FOLDER = PictureFolders.profile;

export interface UserProfileScreenProps {
  fullName: string;
  role: string;
}

/**
 * The kind of content a field takes. It picks a row of INPUT_MODES and decides whether spelling is
 * checked, which happens for 'text' alone.
 */
type KeyboardKind = 'text' | 'email' | 'phone' | 'name';

/**
 * The Record type makes the compiler ask for a row for each KeyboardKind, so a new kind can't be
 * added without its attributes. The rows steer the on-screen keyboard, autofill and capitals. They
 * don't validate here, because the personal form is marked noValidate.
 */
const INPUT_MODES: Record<KeyboardKind, { type: string; inputMode: 'text' | 'email' | 'tel'; autoComplete: string; autoCapitalize: string }> = {
  text: { type: 'text', inputMode: 'text', autoComplete: 'off', autoCapitalize: 'sentences' },
  name: { type: 'text', inputMode: 'text', autoComplete: 'name', autoCapitalize: 'words' },
  email: { type: 'email', inputMode: 'email', autoComplete: 'email', autoCapitalize: 'off' },
  phone: { type: 'tel', inputMode: 'tel', autoComplete: 'tel-national', autoCapitalize: 'off' },
};

export const NAME_REQUIRED = msg('Please enter your name.');
/** The profile's e-mail is where people reach the person; the account's own address stays. */
export const CONTACT_EMAIL_NOTE = msg('A contact address only: you still sign in with the address you signed up with.');

const ICONS = {
  info: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z',
  edit: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
  cancel: 'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
} as const;

/**
 * Drawn as decoration and hidden from assistive technology, so whatever holds the icon has to
 * carry the words. IconButton does it with aria-label, InfoBox with its heading.
 */
function Icon({ path, color = AppColors.kBlackColor }: { path: string; color?: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill={color} className="user-profile__icon">
      <path d={path} />
    </svg>
  );
}

/**
 * `label` is the button's one accessible name, since the icon inside is hidden. The explicit
 * type="button" matters wherever such a button sits inside a form: the HTML default is submit.
 */
function IconButton({ label, path, onTap }: { label: string; path: string; onTap: () => void }) {
  return (
    <button type="button" aria-label={label} onClick={onTap} className="user-profile__icon-button">
      <Icon path={path} />
    </button>
  );
}

function BlackButton({ text, onTap }: { text: string; onTap: () => void }) {
  return <button type="button" className="user-profile__black-button" onClick={onTap}>{text}</button>;
}

/** One labelled field: an editor in edit mode, the text in bold otherwise; its message and note under it. */
function buildEditableField(
  label: string, value: string, onChange: (v: string) => void, keyboard: KeyboardKind, isEditing: boolean,
  extra: { error?: string; note?: string; shown?: string } = {},
): ReactNode {
  // This is a plain function called during the screen's render, so it can keep no state of its
  // own. The value and the editing flag come in from the screen, and typing goes back out through
  // `onChange`.
  const mode = INPUT_MODES[keyboard];
  // Letters and digits of any script stay and each run of other characters becomes one hyphen, so
  // 'Contact' gives 'profile-field-Contact' and a label of two words gets a hyphen between them.
  // The \p classes matter because labels arrive translated. The error and the note derive their
  // ids from this one, which is how the input points to them.
  const id = `profile-field-${label.replace(/[^\p{L}\p{N}]+/gu, '-')}`;
  return (
    <div key={label} className="user-profile__field-group">
      <label className="user-profile__field">
        <span className="user-profile__label" aria-hidden={isEditing ? 'true' : undefined}>{label}</span>
        {isEditing ? (
          <input aria-label={label} type={mode.type} inputMode={mode.inputMode} value={value}
            autoComplete={mode.autoComplete} autoCapitalize={mode.autoCapitalize} spellCheck={keyboard === 'text'}
            {...describedBy(`${id}-error`, extra.error, extra.note ? `${id}-note` : undefined)}
            onChange={(e) => onChange(e.target.value)} className="user-profile__editor" />
        ) : (
          <span className="user-profile__value">{extra.shown ?? value}</span>
        )}
      </label>
      {isEditing ? <FieldError id={`${id}-error`} message={extra.error} /> : null}
      {isEditing && extra.note ? <p id={`${id}-note`} className="field-note">{extra.note}</p> : null}
    </div>
  );
}

/**
 * `actions` sits in the title row beside the heading. A radius that is absent or 0 gives square
 * corners. The section takes its accessible name from the heading through `headingId`, so two
 * boxes with the same title on one page would clash.
 */
function InfoBox({ title, width, radius, actions, children }: { title: string; width: number; radius?: number; actions?: ReactNode; children: ReactNode }) {
  // Whitespace has to go because aria-labelledby reads a space as a break between two ids.
  // 'Personal Information' becomes 'profile-box-personal-information'.
  const headingId = `profile-box-${title.replace(/\s+/g, '-').toLowerCase()}`;
  return (
    // The box's width and corner come from its caller.
    <section aria-labelledby={headingId} className="user-profile__box" style={{ width: u(width), borderRadius: radius ? u(radius) : 0 }}>
      <div className="user-profile__box-title-row">
        <Icon path={ICONS.info} />
        <h2 id={headingId} className="user-profile__box-title">{title}</h2>
        {actions}
      </div>
      <hr className="user-profile__separator" />
      {children}
    </section>
  );
}

/** Loading dialog routes are closed by their opener. */
function closeLoadingDialog(): void {
  // This pops whatever route is on top, not a particular dialog. Call it exactly once for each
  // showLoadingDialog; an extra call would take the screen itself away. Without a mounted
  // navigator it does nothing.
  navigatorKey.current?.pop();
}

/** A browser has no Android API level: it asks what older phones ask (storage), which a file chooser is granted. */
function picturePermissions(): PermissionKind[] {
  // A list, because pickFile asks for each kind in it and goes on only when all of them are
  // granted.
  return ['storage'];
}

/**
 * The greeting is drawn from the props, while the boxes are drawn from local state that
 * loadUserProfileData fills and the fields edit. The states named `...Controller` are plain
 * strings. A save goes from submitPersonalInformation to updateUserProfile; a new picture goes
 * from pickFile through uploadProfilePicture to updateProfileImage.
 */
export function UserProfileScreen({ fullName, role }: UserProfileScreenProps) {
  // One flag serves both boxes: the edit button in the personal box opens the organisation fields
  // as well, and whatever resets the flag closes both.
  const [isEditing, setIsEditing] = useState(false);
  const [nameController, setName] = useState(fullName);
  // The initialiser functions run on the first render alone. They show what the shared profile
  // already holds until loadUserProfileData has finished.
  const [emailController, setEmail] = useState(() => UserProfile().email);
  const [contactController, setContact] = useState(() => UserProfile().contactNumber);
  const [orgController, setOrg] = useState(() => UserProfile().organisation);
  const [roleController, setRole] = useState(() => UserProfile().role);
  const [profileImageController, setProfileImage] = useState(() => UserProfile().profileImageUrl);
  // The name is the one field that can carry an error. The hook also supplies the form's ref, and
  // typing in the name field clears its message.
  const fields = useFieldErrors<'name'>();

  useEffect(() => {
    void loadUserProfileData();
    // Filled once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function loadUserProfileData(): Promise<void> {
    // The same profile object is read again after the load, so the load is expected to fill it in
    // place; its return value isn't used.
    const profile = UserProfile();
    try {
      await profile.loadUserProfile();
    } catch (e) {
      // A failed load is logged and goes no further. The lines below still run and fill the fields
      // from what the profile holds at that moment.
      console.log(describeError(e));
    }
    // The name is taken from the prop, the other fields from the profile.
    setName(fullName);
    setEmail(profile.email);
    setContact(profile.contactNumber);
    setOrg(profile.organisation);
    setRole(profile.role);
    setProfileImage(profile.profileImageUrl);
  }

  /** An empty name is refused at its field; the box stays open with what was typed. */
  function submitPersonalInformation(): void {
    // Trimming serves the test alone: '   ' is refused, while ' Asha ' passes and is stored with
    // its spaces.
    if (nameController.trim() === '') {
      fields.mark({ name: t(NAME_REQUIRED) });
      return;
    }
    // An empty set of errors removes a message left by an earlier attempt.
    fields.mark({});
    // Edit mode ends before the saving starts, so the fields already show as plain text behind the
    // loading dialog.
    setIsEditing(false);
    void updateUserProfile();
  }

  // Writes to three places in turn: the shared profile, the preferences, then the user's document.
  // A step that throws skips the ones after it and leaves the earlier ones in place.
  async function updateUserProfile(): Promise<void> {
    showLoadingDialog();
    // A number written with spaces, dashes or +91 is kept as its 10 digits.
    const contactNumber = normaliseContactNumber(contactController);
    // The field is given the cleaned number so that it shows what is stored. The steps below use
    // the local constant, because `contactController` keeps its old value for the rest of this
    // call.
    setContact(contactNumber);
    try {
      const profile = UserProfile();
      profile.fullName = nameController;
      profile.email = emailController;
      profile.contactNumber = contactNumber;
      const prefs = await SharedPreferences.getInstance();
      await prefs.setString(PreferenceKeys.fullName, nameController);
      await prefs.setString(PreferenceKeys.email, emailController);
      await prefs.setString(PreferenceKeys.contactNumber, contactNumber);
      await auth.ready();
      // Read after ready() has resolved, since a missing user here counts as signed out and ends
      // the save before the document is touched.
      const user = auth.currentUser;
      if (!user) throw new Error('No account is signed in.');
      // Three fields are sent. The organisation and the role aren't part of this update, nor of
      // the preferences written above.
      await db.collection(Collections.users).doc(user.uid).update(documentUpdate(Collections.users, {
        fullName: nameController,
        email: emailController,
        contactNumber,
      }));
      console.log('Updated successfully!');
    } catch (e) {
      console.log('Error updating user profile: ' + describeError(e));
    } finally {
      // Runs after success and failure alike, so the dialog opened at the top can't stay over the
      // screen.
      closeLoadingDialog();
    }
  }

  /** Answers the download address, or the empty text when the upload failed. */
  async function uploadProfilePicture(file: File, userId: string): Promise<string> {
    // This step and updateProfileImage each open and close a dialog of their own, so each can fail
    // without leaving one behind.
    showLoadingDialog();
    try {
      // The `await` is needed: with a bare return, a failed upload would bypass the catch and the
      // dialog would close before the upload ended. The path depends on the user alone, so for id
      // 'u1' the name is 'profile_u1.jpg' and a later picture goes to the same place.
      return await uploadPicture(`${PROFILE_IMAGE_FOLDER}profile_${userId}.jpg`, file);
    } catch {
      return '';
    } finally {
      closeLoadingDialog();
    }
  }

  // Follows the order of updateUserProfile: shared profile, preference, document. The picture on
  // the screen changes at once, before anything is stored, and unlike that method this one reports
  // its outcome in a snackbar.
  async function updateProfileImage(downloadUrl: string): Promise<void> {
    showLoadingDialog();
    try {
      UserProfile().profileImageUrl = downloadUrl;
      setProfileImage(downloadUrl);
      const prefs = await SharedPreferences.getInstance();
      await prefs.setString(PreferenceKeys.profileImageUrl, downloadUrl);
      await auth.ready();
      const user = auth.currentUser;
      // The throw lands in the catch below, so a missing session is reported like any other
      // failure.
      if (!user) throw new Error('No account is signed in.');
      await db.collection(Collections.users).doc(user.uid).update(documentUpdate(Collections.users, { profileImageUrl: downloadUrl }));
      showSuccessSnackbar('Profile image updated successfully!');
      console.log('Profile image updated successfully!');
    } catch (e) {
      const message = describeError(e);
      showErrorSnackbar(t('Error updating profile image: {{message}}', { message: t(message) }));
      console.log('Error updating profile image: ' + message);
    } finally {
      closeLoadingDialog();
    }
  }

  async function pickFile(): Promise<void> {
    const answers = await Promise.all(picturePermissions().map((kind) => requestPermission(kind)));
    // One refusal is enough to stop, before the file chooser opens.
    if (!answers.every((a) => a === 'granted')) {
      showErrorSnackbar('Storage permission denied');
      console.log('Storage permission denied');
      return;
    }
    const file = await pickImage('gallery');
    // No file means there is nothing to upload, so the flow ends without a message.
    if (!file) return;
    await auth.ready();
    const downloadUrl = await uploadProfilePicture(file, auth.currentUser?.uid ?? '');
    // The empty text is uploadProfilePicture's mark for failure. Stopping here keeps it from
    // replacing the stored picture address.
    if (downloadUrl === '') return;
    // Not awaited: the message below speaks of the upload, while updateProfileImage tells
    // separately how the saving went.
    void updateProfileImage(downloadUrl);
    showSuccessSnackbar('Profile Image Upload successfully!');
  }

  const editActions = isEditing ? (
    <>
      <IconButton label={t('Cancel')} path={ICONS.cancel} onTap={() => setIsEditing(false)} />
      <IconButton label={t('Done')} path={ICONS.check} onTap={() => setIsEditing(false)} />
    </>
  ) : (
    <IconButton label={t('Edit')} path={ICONS.edit} onTap={() => setIsEditing(true)} />
  );

  // An empty address means that the person has no picture, and the default avatar takes its place.
  const avatar = profileImageController !== '' ? profileImageController : AppSettings.defaultAvatarUrl;

  return (
    <div className="user-profile">
      <header className="user-profile__header">
        <div className="user-profile__greeting">
          <h1 className="user-profile__name">
            {t('Hello👋 {{name}}', { name: fullName })}
          </h1>
          <p className="user-profile__role">
            {roleName(role)}
          </p>
        </div>
        <ProfileHeaderActions />
      </header>
      <hr className="user-profile__separator" />
      <div className="user-profile__picture-row">
        <div className="user-profile__picture-frame">
          <SizedPicture src={avatar} sizes={designSizes(160)} alt={t('Profile picture')} className="user-profile__picture" saveable={false} />
          <button type="button" aria-label={t('Change profile picture')} onClick={() => void pickFile()} className="user-profile__camera">
            <MaterialIcon name="cameraAlt" size={u(20)} color={AppColors.kBlackColor} />
          </button>
        </div>
      </div>
      <div className="user-profile__boxes">
        <InfoBox title={t('Personal Information')} width={350} actions={editActions}>
          <form ref={fields.formRef} noValidate aria-label={t('Personal Information')} onSubmit={(e) => { e.preventDefault(); submitPersonalInformation(); }}>
            {buildEditableField(t('Name'), nameController, (v) => { setName(v); fields.clear('name'); }, 'name', isEditing, { error: fields.errors.name })}
            {buildEditableField(t('Email'), emailController, setEmail, 'email', isEditing, { note: t(CONTACT_EMAIL_NOTE) })}
            {buildEditableField(t('Contact'), contactController, setContact, 'phone', isEditing)}
            {isEditing ? (
              <button type="submit" className="user-profile__black-button">{t('Submit')}</button>
            ) : null}
          </form>
        </InfoBox>
        <InfoBox title={t('Organisation Information')} width={325} radius={20}>
          {buildEditableField(t('Organisation'), orgController, setOrg, 'text', isEditing)}
          {buildEditableField(t('Role'), roleController, setRole, 'text', isEditing, { shown: roleName(roleController) })}
          {isEditing ? <BlackButton text={t('Submit')} onTap={() => setIsEditing(false)} /> : null}
          {role === Roles.individual ? (
            <BlackButton text={t('Become A Volunteer')} onTap={() => navigatorKey.current!.replaceNamed('VolunteerFormScreen')} />
          ) : null}
        </InfoBox>
        <BlackButton text={t(MY_POSTS_TITLE)} onTap={() => void navigatorKey.current!.pushNamed('MyPostsScreen')} />
        <YourImpact />
      </div>
    </div>
  );
}
