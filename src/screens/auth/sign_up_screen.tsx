// Account creation by form or by Google account.
import { useRef, useState } from 'react';
import { SignUpController } from '../../controllers/auth/sign_up_controller';
import { navigatorKey } from '../../navigation/navigator';
import { InputField } from '../../widgets/input_field';
import { showLoadingDialog } from '../../widgets/loading_dialog';
import { BrandBand, ConsentLine, FilledButton, GoogleButton, Heading, OrDivider, TextLink } from './auth_widgets';
import { t } from '../../base/i18n/i18n';

export function SignUpScreen() {
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [contactNumber, setContactNumber] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [isPasswordVisible, setPasswordVisible] = useState(false);
  const [isConfirmVisible, setConfirmVisible] = useState(false);
  const controllers = useRef<{ form: SignUpController; google: SignUpController } | null>(null);
  controllers.current ??= { form: new SignUpController(), google: new SignUpController() };

  const createAccount = async () => {
    const nav = navigatorKey.current!;
    showLoadingDialog();
    await controllers.current!.form.signUp(fullName, email, contactNumber, password, confirmPassword);
    nav.pop();
    nav.pushNamedAndRemoveAll('HomeScreen');
  };

  return (
    <div className="auth-screen">
      <BrandBand height={120} />
      <Heading title={t('Join the movement!')} subtitle={t('Explore nearby food or join us to make a difference!')} />
      <GoogleButton text={t('CONTINUE WITH GOOGLE')} onTap={() => void controllers.current!.google.signUpWithGoogle()} />
      <OrDivider />
      <div className="auth-screen__fields">
        <InputField label="Full Name" isPassword={false} value={fullName} onChange={setFullName} />
        <InputField label="Email" isPassword={false} value={email} onChange={setEmail} />
        <InputField label="Contact Number" isPassword={false} value={contactNumber} onChange={setContactNumber} />
        <InputField
          label="Password"
          isPassword
          value={password}
          onChange={setPassword}
          isVisible={isPasswordVisible}
          onToggle={() => setPasswordVisible((v) => !v)}
        />
        <InputField
          label="Confirm Password"
          isPassword
          value={confirmPassword}
          onChange={setConfirmPassword}
          isVisible={isConfirmVisible}
          onToggle={() => setConfirmVisible((v) => !v)}
        />
      </div>
      <ConsentLine lead={t('By signing up, you confirm that you have read and agreed to Tiffora’s ')} />
      <p className="auth-screen__line">
        {t('Already have an account?')}{' '}<TextLink onTap={() => void navigatorKey.current!.pushNamed('SignInScreen')}>{t('Log in')}</TextLink>
      </p>
      <FilledButton text={t('Create Account')} onTap={() => void createAccount()} />
    </div>
  );
}
