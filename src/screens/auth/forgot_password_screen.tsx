// Asks for a password-reset mail. The address is trimmed here, unlike on the other account screens.
import { useRef, useState } from 'react';
import { isValidResetEmail } from '../../controllers/auth/auth_rules';
import { navigatorKey } from '../../navigation/navigator';
import { ForgotPasswordService } from '../../services/forgot_password_service';
import { describeError } from '../../utils/describe_error';
import { CustomButton } from '../../widgets/custom_button';
import { InputField } from '../../widgets/input_field';
import { showErrorSnackbar, showPlainSnackbar } from '../../widgets/snackbars';
import { BrandBand, TextLink } from './auth_widgets';
import { t } from '../../base/i18n/i18n';

/**
 * Takes an e-mail address, checks it in two steps and hands it to the reset service, reporting
 * every stage by snackbar. The screen keeps no busy or error state: the typed address stays in the
 * field whatever the outcome.
 */
export function ForgotPasswordScreen() {
  const [email, setEmail] = useState('');
  const service = useRef<ForgotPasswordService | null>(null);
  // Creates the service on the first render only. Passing a new instance to useRef would construct
  // one on every render and throw the later ones away.
  service.current ??= new ForgotPasswordService();

  const _getForgotLink = async () => {
    const address = email.trim();
    // Tested before the format, so an empty or blank field gets its own message and not the one
    // for an invalid address.
    if (address === '') {
      showErrorSnackbar('Please enter your email.');
      return;
    }
    if (!isValidResetEmail(address)) {
      showErrorSnackbar('Please enter a valid email.');
      return;
    }
    // Shown before the await so that the tap has a visible effect while the request runs.
    showPlainSnackbar('Sending password reset email...', 4000);
    try {
      await service.current!.resetPassword(address);
      showPlainSnackbar('Password reset email sent successfully.', 4000);
    } catch (e) {
      // The described error is translated first and then placed in the translated 'Error'
      // sentence, so both parts follow the chosen language.
      showPlainSnackbar(t('Error: {{message}}', { message: t(describeError(e)) }));
    }
  };

  return (
    <div className="auth-screen">
      <BrandBand height={160} />
      <div className="forgot-password__heading">
        <h1 className="auth-heading__title">{t('Oops! Forgot your password')}</h1>
        <p className="forgot-password__subtitle">{t('Don’t worry we are here to help you.')}</p>
      </div>
      <img src="/assets/images/forgot_password.svg" alt="" className="forgot-password__picture" />
      <p className="forgot-password__text">
        {t('Enter your Email associated with your account and we will send you a link to reset your password.')}
      </p>
      <div className="auth-screen__fields">
        <InputField label="Enter email address" isPassword={false} value={email} onChange={setEmail} />
      </div>
      <div className="forgot-password__button">
        <CustomButton text={t('Get Link')} onTap={() => void _getForgotLink()} />
      </div>
      <p className="forgot-password__line">
        {t('Don’t have an Account yet?')}{' '}
        <TextLink onTap={() => void navigatorKey.current!.pushNamed('SignUpScreen')}>{t('Create an Account')}</TextLink>
      </p>
    </div>
  );
}
