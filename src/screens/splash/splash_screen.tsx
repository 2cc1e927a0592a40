// The first screen: the logo on orange for 3 seconds, then the launch gate takes its place.
import { useEffect } from 'react';
import { asset } from '../../constants/assets';
import { navigatorKey } from '../../navigation/navigator';
import './splash_screen.css';
import { t } from '../../base/i18n/i18n';
import { prefetchHomeFeed } from '../../widgets/foodcards/feed_prefetch';

const SPLASH_MS = 3000;

/** The faces the main screen draws with, fetched behind the splash so its text never reflows. */
const MAIN_SCREEN_FONTS = ['400', '500', '600', '700'].map((w) => `${w} 16px "DM Sans"`);

export function SplashScreen() {
  useEffect(() => {
    prefetchHomeFeed();
    if (typeof document !== 'undefined' && document.fonts) for (const f of MAIN_SCREEN_FONTS) void document.fonts.load(f).catch(() => {});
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
