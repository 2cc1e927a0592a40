// Asks for a password-reset mail. The address is trimmed here, unlike on the other account screens.
import { useRef, useState } from 'react';
import { isValidResetEmail } from '../../controllers/auth/auth_rules';
import { navigatorKey } from '../../navigation/navigator';
import { ForgotPasswordService } from '../../services/forgot_password_service';
import { describeError } from '../../utils/describe_error';
import { u } from '../../utils/units';
import { CustomButton } from '../../widgets/custom_button';
import { InputField } from '../../widgets/input_field';
import { showErrorSnackbar, showPlainSnackbar } from '../../widgets/snackbars';
import { BrandBand, TextLink, fieldColumnStyle, screenStyle } from './auth_widgets';
import { t } from '../../features/i18n/i18n';

export function ForgotPasswordScreen() {
  const [email, setEmail] = useState('');
  const service = useRef<ForgotPasswordService | null>(null);
  service.current ??= new ForgotPasswordService();

  const _getForgotLink = async () => {
    const address = email.trim();
    if (address === '') {
      showErrorSnackbar('Please enter your email.');
      return;
    }
    if (!isValidResetEmail(address)) {
      showErrorSnackbar('Please enter a valid email.');
      return;
    }
    showPlainSnackbar('Sending password reset email...', 4000);
    try {
      await service.current!.resetPassword(address);
      showPlainSnackbar('Password reset email sent successfully.', 4000);
    } catch (e) {
      showPlainSnackbar(t('Error: {{message}}', { message: t(describeError(e)) }));
    }
  };

  return (
    <div style={screenStyle}>
      <BrandBand height={160} />
      <div style={{ textAlign: 'center', padding: `0 ${u(20)}`, margin: `${u(16)} 0 ${u(4)}` }}>
        <h1 style={{ margin: 0, fontFamily: '"Lora", serif', fontWeight: 700, fontSize: u(22) }}>{t('Oops! Forgot your password')}</h1>
        <p style={{ margin: `${u(6)} 0 0`, fontSize: u(14), color: 'rgba(0,0,0,0.6)' }}>{t('Don’t worry we are here to help you.')}</p>
      </div>
      <img
        src="/assets/images/forgot_password.svg"
        alt=""
        style={{ width: u(220), height: u(170), objectFit: 'contain', margin: `${u(8)} 0` }}
      />
      <p style={{ width: u(320), margin: `0 0 ${u(14)}`, fontSize: u(14), lineHeight: 1.4, textAlign: 'center' }}>
        {t('Enter your Email associated with your account and we will send you a link to reset your password.')}
      </p>
      <div style={fieldColumnStyle}>
        <InputField label="Enter email address" isPassword={false} value={email} onChange={setEmail} />
      </div>
      <div style={{ marginTop: u(20) }}>
        <CustomButton text={t('Get Link')} onTap={() => void _getForgotLink()} />
      </div>
      <p style={{ margin: `${u(16)} 0 0`, fontSize: u(14) }}>
        {t('Don’t have an Account yet?')}{' '}
        <TextLink onTap={() => void navigatorKey.current!.pushNamed('SignUpScreen')}>{t('Create an Account')}</TextLink>
      </p>
    </div>
  );
}
