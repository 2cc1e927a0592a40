// What the food and water details screens share: the orange title bar, the framed box with the
// picture and labelled lines, and "Get Directions".
import type { ReactNode } from 'react';
import { AppColors } from '../../constants/app_colors';
import { launchUrl } from '../../platform/url_launcher';
import { _truncateText } from '../../utils/food_rules';
import { AppBar } from '../../widgets/app_bar';
import { directionsUrlForAddress } from '../../utils/directions';
import { t } from '../../base/i18n/i18n';
import './details_layout.css';
import { SizedPicture } from '../../widgets/sized_picture';
import { designSizes } from '../../utils/units';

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
    <p className={strong ? 'post-details__line post-details__line--strong' : 'post-details__line'}>
      {label}
      {value}
    </p>
  );
}

export interface DetailsScaffoldProps {
  venue: string;
  imageUrl: string;
  address: string;
  children: ReactNode;
}

export function DetailsScaffold({ venue, imageUrl, address, children }: DetailsScaffoldProps) {
  return (
    <div className="post-details">
      <AppBar title={_truncateText(venue)} background={AppColors.basePrimaryColor} showBack />
      <div className="post-details__body">
        <h2 className="post-details__venue">{venue}</h2>
        <hr aria-hidden="true" className="post-details__rule" />
        <div className="post-details__box">
          <div className="post-details__picture-frame">
            {imageUrl !== '' ? (
              <SizedPicture src={imageUrl} sizes={designSizes(328)} onError={(e) => { e.currentTarget.style.visibility = 'hidden'; }} className="post-details__picture" />
            ) : null}
          </div>
          <div className="post-details__gap" />
          {children}
          <button type="button" onClick={() => void _launchMaps(address)} className="post-details__directions">
            {t('Get Directions')}
          </button>
        </div>
      </div>
    </div>
  );
}
