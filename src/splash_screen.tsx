// The first screen: the logo on orange for 3 seconds, then the launch gate takes its place.
import { useEffect } from 'react';
import { AppColors } from './constants/app_colors';
import { asset } from './constants/assets';
import { navigatorKey } from './navigation/navigator';
import { u } from './utils/units';

/**
 * Draws a static logo, name and tagline with inline styles, while a timer started on mount swaps
 * the screen for HomeScreen.
 */
const SPLASH_MS = 3000;

export function SplashScreen() {
  useEffect(() => {
    // If no navigator is attached when the timer fires, the optional call does nothing, and no
    // second attempt follows.
    const timer = setTimeout(() => navigatorKey.current?.replaceNamed('HomeScreen'), SPLASH_MS);
    // Unmounting before the 3000 ms are over cancels the timer, so a splash already gone cannot
    // replace the screen that followed it.
    return () => clearTimeout(timer);
  }, []);

  return (
    <div
      data-testid="splash"
      style={{
        height: '100dvh',
        background: AppColors.basePrimaryColor,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: AppColors.kWhiteColor,
        textAlign: 'center',
      }}
    >
      <img src={asset('assets/images/tiffora.png')} alt="Tiffora logo" width={130} height={130} style={{ width: u(130), height: u(130), objectFit: 'contain' }} />
      <h1 style={{ margin: `${u(12)} 0 0`, fontFamily: '"Lora", serif', fontWeight: 700, fontSize: u(32) }}>Tiffora</h1>
      <p style={{ margin: `${u(6)} 0 0`, fontFamily: '"DM Sans", sans-serif', fontSize: u(14) }}>Nourishing Lives, Creating Smiles!</p>
    </div>
  );
}
