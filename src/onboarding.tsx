// First-run screen: what the app is for, and the ways to an account.
import type { CSSProperties } from 'react';
import { AppColors } from './constants/app_colors';
import { asset } from './constants/assets';
import { navigatorKey } from './navigation/navigator';
import { u } from './utils/units';

/**
 * Shared by both buttons, which spread it first and then add their own border, background and
 * color; a key placed before the spread would lose to the same key here. The auto side margins
 * centre a button only because it is a block with a fixed width.
 */
const buttonBase: CSSProperties = {
  display: 'block',
  width: u(290),
  height: u(50),
  borderRadius: u(30),
  fontFamily: '"DM Sans", sans-serif',
  fontSize: u(18),
  fontWeight: 700,
  cursor: 'pointer',
  margin: '0 auto',
};

/**
 * Keeps no state and takes no props: both buttons reach the navigator through navigatorKey, so a
 * tap while its current is null does nothing. The two target screens take no inputs in
 * RouteParams, hence the name alone is passed.
 */
export function Onboarding() {
  // The root is its own scroll container, one dynamic viewport high, so on a short screen the
  // buttons below the picture can still be scrolled to. The picture's frame needs equal width and
  // height for its 50% radius to give a circle, and overflow hidden to clip the square image to
  // it. The empty alt marks the picture as decorative, so screen readers skip it.
  return (
    <div style={{ height: '100dvh', overflowY: 'auto', background: AppColors.kWhiteColor }}>
      <header
        style={{
          height: u(160),
          background: AppColors.basePrimaryColor,
          color: AppColors.kWhiteColor,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
        }}
      >
        <h1 style={{ margin: 0, fontFamily: '"Lora", serif', fontWeight: 700, fontSize: u(36) }}>Tiffora</h1>
        <p style={{ margin: `${u(6)} 0 0`, fontFamily: '"DM Sans", sans-serif', fontSize: u(16) }}>Nourishing Lives, Creating Smiles!</p>
      </header>
      <div
        style={{
          width: u(241),
          height: u(241),
          margin: `${u(36)} auto 0`,
          borderRadius: '50%',
          overflow: 'hidden',
          boxShadow: '0 4px 16px rgba(0, 0, 0, 0.18)',
          background: AppColors.kWhiteColor,
        }}
      >
        <img src={asset('assets/images/onboarding1.png')} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      </div>
      <p
        style={{
          margin: `${u(30)} ${u(16)} 0`,
          textAlign: 'center',
          fontFamily: '"DM Sans", sans-serif',
          fontSize: u(18),
          fontWeight: 600,
          lineHeight: 1.4,
          color: AppColors.kBlackColor,
        }}
      >
        Be the Tiffora in someone's meal,
        <br />
        feed hope instead of hunger.
      </p>
      <div style={{ padding: `${u(36)} 0 ${u(24)}` }}>
        <button
          type="button"
          onClick={() => navigatorKey.current?.replaceNamed('SignUpScreen')}
          style={{ ...buttonBase, border: 'none', background: AppColors.basePrimaryColor, color: AppColors.kWhiteColor }}
        >
          Create Account
        </button>
        <p style={{ margin: `${u(16)} 0 ${u(10)}`, textAlign: 'center', fontFamily: '"DM Sans", sans-serif', fontSize: u(13), color: '#8A8A8A' }}>
          Already a member?
        </p>
        <button
          type="button"
          onClick={() => navigatorKey.current?.replaceNamed('SignInScreen')}
          style={{ ...buttonBase, border: `${u(1.5)} solid ${AppColors.basePrimaryColor}`, background: 'transparent', color: AppColors.basePrimaryColor }}
        >
          LOGIN
        </button>
      </div>
    </div>
  );
}
