// The one picture card the three food feeds draw for a post.
import { memo, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import type { DocumentData, DocumentValue } from '../../backend/values';
import { AppColors } from '../../constants/app_colors';
import { navigatorKey } from '../../navigation/navigator';
import { _truncateText } from '../../utils/food_rules';
import { u } from '../../utils/units';
import { isAllReserved } from '../../features/reservations/post_state';
import { ReservedBadge } from '../../features/reservations/reserved_badge';
import { CardIcon, type CardIconName } from './card_icons';
import { _shareFoodCard } from './food_card_share';
import { t } from '../../features/i18n/i18n';

const FONT = '"DM Sans", sans-serif';

/** A field as the card shows it: its text form, "" when absent or null. */
export function textForm(value: DocumentValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

export function _navigateToFoodDetails(data: DocumentData, postId?: string): void {
  void navigatorKey.current?.pushNamed('FoodDetailsScreen', { data, postId });
}

export function ngoVerifiedWidget(): ReactNode {
  return (
    <div
      data-testid="ngo-verified"
      style={{
        position: 'absolute',
        left: u(100),
        bottom: u(62),
        display: 'flex',
        alignItems: 'center',
        gap: u(4),
        padding: `${u(4)} ${u(10)}`,
        borderRadius: u(999),
        background: AppColors.kGreenColor,
        color: AppColors.kWhiteColor,
        fontFamily: FONT,
        fontSize: u(11),
        fontWeight: 700,
        letterSpacing: u(0.5),
        pointerEvents: 'none',
      }}
    >
      <CardIcon name="checkCircle" size={u(14)} color={AppColors.kWhiteColor} />
      <span>{t('NGO VERIFIED')}</span>
    </div>
  );
}

export function _customText(label: string, value: string): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: '0 1 auto', alignItems: 'flex-start' }}>
      <span style={{ fontFamily: FONT, fontSize: u(9), fontWeight: 500, color: '#9E9E9E', whiteSpace: 'nowrap' }}>{label}</span>
      <span
        style={{
          fontFamily: FONT,
          fontSize: u(12),
          fontWeight: 700,
          color: AppColors.kBlackColor,
          marginTop: u(2),
          maxWidth: u(90),
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {value}
      </span>
    </div>
  );
}

export function _customVerticalDivider(): ReactNode {
  return <div aria-hidden="true" style={{ width: u(1), height: u(20), margin: `0 ${u(8)}`, background: '#BDBDBD', flex: 'none' }} />;
}

export function _circularButton(icon: CardIconName, label: string, onTap: () => void): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={(e: MouseEvent) => { e.stopPropagation(); onTap(); }}
      style={{
        // The drawn circle is 40 x 40; the transparent margin around it makes the target 48 x 48.
        position: 'relative',
        zIndex: 2,
        width: u(48),
        height: u(48),
        margin: u(-4),
        border: 'none',
        padding: u(4),
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      <span style={{ width: '100%', height: '100%', borderRadius: '50%', background: 'rgba(255,255,255,0.6)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CardIcon name={icon} size={u(22)} color={AppColors.kBlackColor} />
      </span>
    </button>
  );
}

const cardStyle: CSSProperties = {
  position: 'relative',
  width: u(312),
  maxWidth: '100%',
  height: u(220),
  margin: `0 auto ${u(24)}`,
  borderRadius: u(10),
  overflow: 'hidden',
  background: AppColors.basePrimaryColor,
  boxShadow: '0 4px 10px rgba(0,0,0,0.3)',
  cursor: 'pointer',
  // Long feeds: cards off screen are not laid out or painted until scrolled to.
  contentVisibility: 'auto',
  containIntrinsicSize: `auto ${u(312)} auto ${u(220)}`,
};

interface FoodCardProps {
  data: DocumentData;
  elapsed: string;
  verified: boolean;
  postId?: string;
}

function FoodCardView({ data, elapsed, verified, postId }: FoodCardProps) {
  const venue = textForm(data.venue);
  const imageUrl = textForm(data.imageUrl);
  const open = () => _navigateToFoodDetails(data, postId);
  return (
    // An article with one link to the details over the whole card; the like and share buttons sit
    // above the link, beside it rather than inside it, so a screen reader reaches each one.
    <article aria-label={venue} data-testid="food-card" style={cardStyle}>
      <a
        href={postId ? `#post-${encodeURIComponent(postId)}` : '#'}
        aria-label={venue}
        className="food-card__link"
        onClick={(e: MouseEvent) => { e.preventDefault(); e.stopPropagation(); open(); }}
        style={{ position: 'absolute', inset: 0, zIndex: 1, borderRadius: 'inherit' }}
      />
      {imageUrl !== '' ? (
        <img
          src={imageUrl}
          alt=""
          loading="lazy"
          decoding="async"
          onError={(e) => { e.currentTarget.style.visibility = 'hidden'; }}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : null}
      <div style={{ position: 'absolute', top: u(10), left: u(10), right: u(10), display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' }}>
        <div
          style={{
            width: u(219),
            maxWidth: `calc(100% - ${u(48)})`,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            gap: u(6),
            padding: `${u(8)} ${u(12)}`,
            borderRadius: u(999),
            border: '1px solid #FFFFFF',
            background: 'rgba(255,255,255,0.6)',
          }}
        >
          <CardIcon name="locationOnOutlined" size={u(18)} color={AppColors.kBlackColor} />
          <span
            data-testid="card-venue"
            style={{ fontFamily: FONT, fontSize: u(14), fontWeight: 700, color: AppColors.kBlackColor, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}
          >
            {_truncateText(venue)}
          </span>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: u(12) }}>
          {_circularButton('favoriteBorder', t('Like'), () => {})}
          {_circularButton('share', t('Share'), () => _shareFoodCard(data))}
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          left: u(8),
          right: u(8),
          bottom: u(8),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
          padding: `${u(8)} ${u(6)}`,
          borderRadius: u(10),
          background: AppColors.kWhiteColor,
        }}
      >
        {_customText(t('UPLOADED BY:'), textForm(data.fullName))}
        {_customVerticalDivider()}
        {_customText(t('FOOD TYPE:'), textForm(data.foodType))}
        {_customVerticalDivider()}
        {_customText(t('UPLOAD TIME:'), elapsed)}
      </div>
      {verified ? ngoVerifiedWidget() : null}
      {isAllReserved(data) ? <ReservedBadge /> : null}
    </article>
  );
}

/** Redrawn only when its post, its elapsed-time text or its badge changes. */
export const FoodCard = memo(FoodCardView);

export function buildCard(data: DocumentData, elapsed: string, verified: boolean, key?: string): ReactNode {
  return <FoodCard key={key} data={data} elapsed={elapsed} verified={verified} postId={key} />;
}
