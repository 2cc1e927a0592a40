// First-run screen: what the app is for, and the ways to an account.
import { asset } from '../../constants/assets';
import { navigatorKey } from '../../navigation/navigator';
import './onboarding.css';
import { t } from '../../base/i18n/i18n';
import { cityImpactShown } from '../../features/impact/available';

/**
 * Shows the app's name, tagline and picture, with buttons that lead onwards through the navigator.
 * Sign-up and sign-in replace this screen, so going back from them does not return here, whereas
 * the city page is pushed on top and does come back. The city button appears only when
 * cityImpactShown answers true. Taps do nothing while no navigator is mounted, because of the
 * optional calls, and the picture's empty alt text marks it as decoration for screen readers.
 */
export function Onboarding() {
  return (
    <div className="onboarding">
      <header className="onboarding__band">
        <h1 className="onboarding__name">Tiffora</h1>
        <p className="onboarding__tagline">{t('Nourishing Lives, Creating Smiles!')}</p>
      </header>
      <div className="onboarding__picture">
        <img src={asset('assets/images/onboarding1.png')} alt="" />
      </div>
      <p className="onboarding__lines">
        {t('Be the Tiffora in someone\'s meal,')}
        <br />
        {t('feed hope instead of hunger.')}
      </p>
      <div className="onboarding__actions">
        <button type="button" className="onboarding__button onboarding__button--filled" onClick={() => navigatorKey.current?.replaceNamed('SignUpScreen')}>
          {t('Create Account')}
        </button>
        <p className="onboarding__member">{t('Already a member?')}</p>
        <button type="button" className="onboarding__button onboarding__button--outlined" onClick={() => navigatorKey.current?.replaceNamed('SignInScreen')}>
          {t('LOGIN')}
        </button>
        {cityImpactShown() ? (
          <button type="button" className="onboarding__city" onClick={() => void navigatorKey.current?.pushNamed('CityImpactScreen')}>
            {t("See your city's impact")}
          </button>
        ) : null}
      </div>
    </div>
  );
}
