// What the food and water details screens share: the orange title bar, the framed box with the
// picture and labelled lines, and "Get Directions".
import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '../../constants/app_colors';
import { launchUrl } from '../../platform/url_launcher';
import { _truncateText } from '../../utils/food_rules';
import { u } from '../../utils/units';
import { AppBar } from '../../widgets/app_bar';
import { directionsUrlForAddress } from '../../utils/directions';
import { t } from '../../features/i18n/i18n';

const FONT = '"DM Sans", sans-serif';

/** Opens directions to the address with the system's handler; a failure to open is not shown. */
export async function _launchMaps(address: string): Promise<void> {
  try {
    await launchUrl(directionsUrlForAddress(address));
  } catch {
    // Nothing to tell the user: the screen stays as it is.
  }
}

export function DetailLine({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <p style={{ margin: `${u(6)} 0`, fontFamily: FONT, fontSize: strong ? u(18) : u(14), fontWeight: strong ? 700 : 500, color: AppColors.kBlackColor, overflowWrap: 'anywhere' }}>
      {label}
      {value}
    </p>
  );
}

const boxStyle: CSSProperties = {
  border: '2px solid rgba(0, 0, 0, 0.1)',
  borderRadius: u(15),
  padding: u(12),
  display: 'flex',
  flexDirection: 'column',
};

export interface DetailsScaffoldProps {
  venue: string;
  imageUrl: string;
  address: string;
  children: ReactNode;
}

export function DetailsScaffold({ venue, imageUrl, address, children }: DetailsScaffoldProps) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: AppColors.kWhiteColor }}>
      <AppBar title={_truncateText(venue)} background={AppColors.basePrimaryColor} titleStyle={{ color: AppColors.kWhiteColor, fontWeight: 700 }} showBack />
      <div style={{ flex: 1, overflowY: 'auto', padding: u(16) }}>
        <h2 style={{ margin: 0, fontFamily: FONT, fontSize: u(24), fontWeight: 700, color: AppColors.kBlackColor, overflowWrap: 'anywhere' }}>{venue}</h2>
        <hr aria-hidden="true" style={{ margin: `${u(20)} calc(-1 * ${u(16)})`, border: 'none', borderTop: '1px solid rgba(0, 0, 0, 0.1)' }} />
        <div style={boxStyle}>
          <div style={{ width: '100%', maxWidth: u(400), height: u(250), borderRadius: u(15), overflow: 'hidden', alignSelf: 'center' }}>
            {imageUrl !== '' ? (
              <img src={imageUrl} alt="" onError={(e) => { e.currentTarget.style.visibility = 'hidden'; }} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
            ) : null}
          </div>
          <div style={{ height: u(12) }} />
          {children}
          <button
            type="button"
            className="hit-area"
            onClick={() => void _launchMaps(address)}
            style={{
              marginTop: u(16),
              padding: u(12),
              border: 'none',
              borderRadius: u(30),
              background: AppColors.basePrimaryColor,
              color: AppColors.kWhiteColor,
              fontFamily: FONT,
              fontSize: u(16),
              fontWeight: 700,
              cursor: 'pointer',
            }}
          >
            {t('Get Directions')}
          </button>
        </div>
      </div>
    </div>
  );
}
