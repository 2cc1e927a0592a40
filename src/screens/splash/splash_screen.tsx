// The first screen: the logo on orange for 3 seconds, then the launch gate takes its place.
import { useEffect } from 'react';
import { asset } from '../../constants/assets';
import { navigatorKey } from '../../navigation/navigator';
import './splash_screen.css';
import { t } from '../../base/i18n/i18n';

const SPLASH_MS = 3000;

export function SplashScreen() {
  useEffect(() => {
    const timer = setTimeout(() => navigatorKey.current?.replaceNamed('HomeScreen'), SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <div data-testid="splash" className="splash">
      <img className="splash__logo" src={asset('assets/images/tiffora.png')} alt={t('Tiffora logo')} width={130} height={130} />
      <h1 className="splash__name">Tiffora</h1>
      <p className="splash__tagline">{t('Nourishing Lives, Creating Smiles!')}</p>
    </div>
  );
}
