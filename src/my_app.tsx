// The root: app title and theme, the shared processors, the navigation stack starting at the
// splash screen, and the app-wide message host.
import { useEffect, useRef, useState } from 'react';
import { MultiBlocProvider } from './common_blocs/bloc_provider';
import { CommonBloc } from './common_blocs/common_bloc';
import { AppColors } from './constants/app_colors';
import { NavigatorHost } from './navigation/navigator_host';
import { routes } from './navigation/routes';
import { checkForUpdate } from './platform/update_check';
import { SplashScreen } from './screens/splash/splash_screen';
import { SnackbarHost } from './widgets/snackbar_host';
import { UpdateBanner } from './widgets/update_banner';
import { currentLanguage } from './base/i18n/i18n';

const APP_TITLE = 'Tiffora';

function applyTheme(): void {
  document.title = APP_TITLE;
  const language = currentLanguage();
  document.documentElement.lang = language === 'en' ? 'en-US' : language;
  const root = document.documentElement.style;
  // Native controls (check boxes, pickers) follow the seed colour too.
  root.setProperty('accent-color', AppColors.basePrimaryColor);
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = AppColors.basePrimaryColor;
}

export function MyApp() {
  const [, setUpdate] = useState<{ updateAvailable: boolean } | null>(null);
  const checked = useRef(false);

  useEffect(() => {
    applyTheme();
    if (checked.current) return;
    checked.current = true;
    const _checkForUpdate = async () => {
      try {
        // The answer only refreshes the root; no prompt, no update flow.
        setUpdate(await checkForUpdate());
      } catch (error) {
        console.log(error instanceof Error ? error.message : String(error));
      }
    };
    void _checkForUpdate();
  }, []);

  return (
    <MultiBlocProvider providers={CommonBloc.blocProviders}>
      <NavigatorHost initial={<SplashScreen />} initialName="SplashScreen" routes={routes} />
      <SnackbarHost />
      <UpdateBanner />
    </MultiBlocProvider>
  );
}
