// Sign-in by e-mail and password, or by Google account.
import { useRef, useState } from 'react';
import { SignInController } from '../../controllers/auth/sign_in_controller';
import type { AuthField } from '../../controllers/auth/input_checks';
import { navigatorKey } from '../../navigation/navigator';
import { InputField } from '../../widgets/input_field';
import { useFieldErrors } from '../../widgets/field_errors';
import { showLoadingDialog } from '../../widgets/loading_dialog';
import { BrandBand, ConsentLine, FilledButton, GoogleButton, Heading, OrDivider, TextLink } from './auth_widgets';
import { t } from '../../base/i18n/i18n';

/**
 * Passes the typed e-mail and password to a controller and turns its outcome into navigation or a
 * field error. A loading dialog covers the form during the attempt: a refusal pops it, and a
 * success replaces the whole route stack. Field errors live in a shared hook, tied to the form by
 * its ref, and editing a field clears that field's error. The Google button goes straight to the
 * controller and leaves dialog and navigation handling out of this screen.
 */
export function SignInScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isPasswordVisible, setPasswordVisible] = useState(false);
  const controller = useRef<SignInController | null>(null);
  // One controller serves both the form and the Google button for as long as the screen is
  // mounted.
  controller.current ??= new SignInController();
  const fields = useFieldErrors<AuthField>();
  // A ref and not state, because it changes at once: a second submit arriving before the next
  // render already sees true and is dropped.
  const busy = useRef(false);

  const logIn = async () => {
    if (busy.current) return;
    busy.current = true;
    const nav = navigatorKey.current!;
    showLoadingDialog();
    // A refusal comes back as a value with ok false, not as an exception, so it is handled by the
    // branch below.
    const outcome = await controller.current!.signIn(email, password);
    busy.current = false;
    if (!outcome.ok) {
      // A refused try keeps the form as typed, with the error at its field.
      nav.pop();
      // The computed key puts the message at the refused field: field 'email' gives { email:
      // message }. A refusal that names no field passes an empty object, so no field is marked.
      fields.mark(outcome.field ? { [outcome.field]: outcome.message } : {});
      return;
    }
    // The gate shows the shell now that a profile is cached. It takes the whole stack (the
    // loading dialog included): nothing is left to go back to.
    nav.pushNamedAndRemoveAll('HomeScreen');
  };

  return (
    <div className="auth-screen">
      <BrandBand height={146} />
      <img src="/assets/images/signin.svg" alt="" className="sign-in__picture" />
      <Heading title={t('Welcome Back!')} subtitle={t('Explore nearby food or join us to make a difference!')} />
      <GoogleButton text={t('SIGNIN WITH GOOGLE')} onTap={() => void controller.current!.signInWithGoogle()} />
      <OrDivider />
      <form
        ref={fields.formRef}
        className="auth-screen__form"
        aria-label={t('Log In')}
        noValidate
        onSubmit={(e) => { e.preventDefault(); void logIn(); }}
      >
        <div className="auth-screen__fields">
          <InputField
            label="Email"
            isPassword={false}
            value={email}
            onChange={(v) => { setEmail(v); fields.clear('email'); }}
            inputMode="email"
            name="email"
            autoComplete="username"
            error={fields.errors.email}
          />
          <InputField
            label="Password"
            isPassword
            value={password}
            onChange={(v) => { setPassword(v); fields.clear('password'); }}
            isVisible={isPasswordVisible}
            onToggle={() => setPasswordVisible((v) => !v)}
            name="password"
            autoComplete="current-password"
            error={fields.errors.password}
          />
        </div>
        <div className="sign-in__forgot">
          <TextLink onTap={() => navigatorKey.current!.replaceNamed('ForgotPasswordScreen')}>{t('forgot password?')}</TextLink>
        </div>
        <ConsentLine lead={t('By signing in, you confirm that you have read and agreed to Tiffora’s ')} />
        <p className="auth-screen__line">
          {t('Don\'t have an account?')} <TextLink onTap={() => void navigatorKey.current!.pushNamed('SignUpScreen')}>{t('Sign UP')}</TextLink>
        </p>
        <FilledButton text={t('Log In')} submits />
      </form>
    </div>
  );
}
