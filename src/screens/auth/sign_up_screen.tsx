// Account creation by form or by Google account.
import { useRef, useState } from 'react';
import { SignUpController } from '../../controllers/auth/sign_up_controller';
import { PASSWORD_RULE, type AuthField } from '../../controllers/auth/input_checks';
import { navigatorKey } from '../../navigation/navigator';
import { InputField } from '../../widgets/input_field';
import { useFieldErrors } from '../../widgets/field_errors';
import { showLoadingDialog } from '../../widgets/loading_dialog';
import { BrandBand, ConsentLine, FilledButton, GoogleButton, Heading, OrDivider, TextLink } from './auth_widgets';
import { t } from '../../base/i18n/i18n';

/**
 * Collects five text fields, sends them to a controller and turns its outcome into either a field
 * error or the home screen. The checking happens behind signUp, since the form has noValidate set
 * and this code compares nothing itself, not even the two passwords. A loading dialog is open
 * exactly while the controller works. Each field's change handler also clears its old error, so a
 * message disappears as soon as the person starts correcting it.
 */
export function SignUpScreen() {
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [contactNumber, setContactNumber] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // The two password fields have separate flags, so showing one leaves the other hidden.
  const [isPasswordVisible, setPasswordVisible] = useState(false);
  const [isConfirmVisible, setConfirmVisible] = useState(false);
  const controllers = useRef<{ form: SignUpController; google: SignUpController } | null>(null);
  // The form and the Google button each get their own controller, so they share no instance. The
  // ??= builds the pair once, on the first render, and later renders reuse it.
  controllers.current ??= { form: new SignUpController(), google: new SignUpController() };
  const fields = useFieldErrors<AuthField>();
  // Guards against a double submit. A ref is read with its current value even before React renders
  // again, which a state variable captured by the handler would not be.
  const busy = useRef(false);

  // Runs one attempt in a fixed order: set the guard, open the dialog, wait for the outcome,
  // release the guard, close the dialog, and only then show errors or leave.
  const createAccount = async () => {
    if (busy.current) return;
    busy.current = true;
    const nav = navigatorKey.current!;
    showLoadingDialog();
    // The arguments go by position and all are strings, so the compiler would not notice two of
    // them swapped. They are passed as typed, with no trimming here.
    const outcome = await controllers.current!.form.signUp(fullName, email, contactNumber, password, confirmPassword);
    busy.current = false;
    // Closes the loading dialog for both outcomes, before the branch, so it must not be popped
    // again further down. The pop relies on the dialog being the top route.
    nav.pop();
    if (!outcome.ok) {
      // A refused try keeps the form as typed, with the error at its field.
      fields.mark(outcome.field ? { [outcome.field]: outcome.message } : {});
      // Stops here so that a refused attempt never reaches the navigation below; the field values
      // remain in state for the next try.
      return;
    }
    // Clears the stack, so going back from the home screen cannot return to the filled-in form.
    nav.pushNamedAndRemoveAll('HomeScreen');
  };

  // Builds the change handler for one field: edit('email', setEmail) returns a function that
  // stores the new text and then clears only the error at 'email'. The field name and the setter
  // must belong together, as the types do not check that they match.
  const edit = (field: AuthField, set: (v: string) => void) => (v: string) => { set(v); fields.clear(field); };

  return (
    <div className="auth-screen">
      <BrandBand height={120} />
      <Heading title={t('Join the movement!')} subtitle={t('Explore nearby food or join us to make a difference!')} />
      <GoogleButton text={t('CONTINUE WITH GOOGLE')} onTap={() => void controllers.current!.google.signUpWithGoogle()} />
      <OrDivider />
      <form
        ref={fields.formRef}
        className="auth-screen__form"
        aria-label={t('Create Account')}
        noValidate
        onSubmit={(e) => { e.preventDefault(); void createAccount(); }}
      >
        <div className="auth-screen__fields">
          <InputField
            label="Full Name"
            isPassword={false}
            value={fullName}
            onChange={edit('fullName', setFullName)}
            name="name"
            autoComplete="name"
            autoCapitalize="words"
            error={fields.errors.fullName}
          />
          <InputField
            label="Email"
            isPassword={false}
            value={email}
            onChange={edit('email', setEmail)}
            inputMode="email"
            name="email"
            autoComplete="email"
            error={fields.errors.email}
          />
          <InputField
            label="Contact Number"
            isPassword={false}
            value={contactNumber}
            onChange={edit('contactNumber', setContactNumber)}
            type="tel"
            inputMode="tel"
            name="tel"
            autoComplete="tel-national"
            error={fields.errors.contactNumber}
          />
          <InputField
            label="Password"
            isPassword
            value={password}
            onChange={edit('password', setPassword)}
            isVisible={isPasswordVisible}
            onToggle={() => setPasswordVisible((v) => !v)}
            name="new-password"
            autoComplete="new-password"
            error={fields.errors.password}
            note={t(PASSWORD_RULE)}
          />
          <InputField
            label="Confirm Password"
            isPassword
            value={confirmPassword}
            onChange={edit('confirmPassword', setConfirmPassword)}
            isVisible={isConfirmVisible}
            onToggle={() => setConfirmVisible((v) => !v)}
            name="confirm-password"
            autoComplete="new-password"
            error={fields.errors.confirmPassword}
          />
        </div>
        <ConsentLine lead={t('By signing up, you confirm that you have read and agreed to Tiffora’s ')} />
        <p className="auth-screen__line">
          {t('Already have an account?')}{' '}<TextLink onTap={() => void navigatorKey.current!.pushNamed('SignInScreen')}>{t('Log in')}</TextLink>
        </p>
        <FilledButton text={t('Create Account')} submits />
      </form>
    </div>
  );
}
