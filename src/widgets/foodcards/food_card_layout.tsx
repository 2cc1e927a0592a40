// The one picture card the three food feeds draw for a post.
import { memo, type MouseEvent, type ReactNode } from 'react';
import { foodTypeName } from '../../base/i18n/food_type_name';
import type { DocumentData, DocumentValue } from '../../backend/values';
import { AppColors } from '../../constants/app_colors';
import { navigatorKey } from '../../navigation/navigator';
import { _truncateText } from '../../utils/food_rules';
import { designSizes, u } from '../../utils/units';
import { isAllReserved } from '../../base/reservations/post_state';
import { ReservedBadge } from '../reservations/reserved_badge';
import { CardIcon, type CardIconName } from './card_icons';
import { _shareFoodCard } from './food_card_share';
import { FoodChips } from '../food_safety/food_facts';
import { t } from '../../base/i18n/i18n';
import './food_card.css';
import { SizedPicture } from '../sized_picture';

/** A field as the card shows it: its text form, "" when absent or null. */
export function textForm(value: DocumentValue | undefined): string {
  // Tests for undefined and null rather than for falsiness, so that 0 becomes "0" and false
  // becomes "false" instead of vanishing from the card.
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * Opens the details with the post's data as the card holds it; postId may be undefined, as it is
 * for cards built without a key.
 */
export function _navigateToFoodDetails(data: DocumentData, postId?: string): void {
  // With no navigator mounted the optional chaining makes this do nothing, where the dialog
  // functions would throw.
  void navigatorKey.current?.pushNamed('FoodDetailsScreen', { data, postId });
}

/**
 * A plain function called inside the card's render, not a component, so it must not use hooks
 * unless it is called unconditionally: the card calls it for verified posts alone.
 */
export function ngoVerifiedWidget(): ReactNode {
  return (
    <div data-testid="ngo-verified" className="food-card__verified">
      <CardIcon name="checkCircle" size={u(14)} color={AppColors.kWhiteColor} />
      <span>{t('NGO VERIFIED')}</span>
    </div>
  );
}

/**
 * Label and value are drawn as given; the card translates the label before passing it in.
 */
export function _customText(label: string, value: string): ReactNode {
  return (
    <div className="food-card__fact">
      <span className="food-card__fact-label">{label}</span>
      <span className="food-card__fact-value">{value}</span>
    </div>
  );
}

export function _customVerticalDivider(): ReactNode {
  return <div aria-hidden="true" className="food-card__divider" />;
}

/**
 * The click is stopped here so that it does not also reach handlers on elements around the card,
 * and onTap is called without the event. The label is the button's accessible name, because the
 * icon is hidden from screen readers.
 */
export function _circularButton(icon: CardIconName, label: string, onTap: () => void): ReactNode {
  return (
    <button type="button" aria-label={label} className="food-card__round-button" onClick={(e: MouseEvent) => { e.stopPropagation(); onTap(); }}>
      <span className="food-card__round-button-circle">
        <CardIcon name={icon} size={u(22)} color={AppColors.kBlackColor} />
      </span>
    </button>
  );
}

interface FoodCardProps {
  data: DocumentData;
  /**
   * Ready-made text rather than a time. The memo below compares it by value, so a clock tick
   * redraws just the cards whose wording changed.
   */
  elapsed: string;
  verified: boolean;
  /**
   * Builds the link's address: "a b" gives "#post-a%20b", and a missing or empty id gives "#".
   */
  postId?: string;
}

/**
 * The link's click is cancelled, so the address bar keeps its hash and the navigator opens the
 * details instead; the href is what makes the anchor a real, focusable link. A picture that fails
 * to load is made invisible rather than removed, so its element keeps its place in the layout.
 */
function FoodCardView({ data, elapsed, verified, postId }: FoodCardProps) {
  // The full venue names the article and the link for screen readers, while the visible line shows
  // the text shortened by _truncateText.
  const venue = textForm(data.venue);
  // An absent URL becomes "", and the picture element is then left out altogether.
  const imageUrl = textForm(data.imageUrl);
  const open = () => _navigateToFoodDetails(data, postId);
  return (
    // An article with one link to the details over the whole card; the like and share buttons sit
    // above the link, beside it rather than inside it, so a screen reader reaches each one.
    <article aria-label={venue} data-testid="food-card" className="food-card">
      <a
        href={postId ? `#post-${encodeURIComponent(postId)}` : '#'}
        aria-label={venue}
        className="food-card__link"
        onClick={(e: MouseEvent) => { e.preventDefault(); e.stopPropagation(); open(); }}
      />
      {imageUrl !== '' ? (
        <SizedPicture
          src={imageUrl}
          sizes={designSizes(312)}
          loading="lazy"
          className="food-card__picture"
          onError={(e) => { e.currentTarget.style.visibility = 'hidden'; }}
        />
      ) : null}
      <div className="food-card__top">
        <div className="food-card__venue">
          <CardIcon name="locationOnOutlined" size={u(18)} color={AppColors.kBlackColor} />
          <span data-testid="card-venue" className="food-card__venue-text">{_truncateText(venue)}</span>
        </div>
        <div className="food-card__buttons">
          {_circularButton('favoriteBorder', t('Like'), () => {})}
          {_circularButton('share', t('Share'), () => _shareFoodCard(data))}
        </div>
      </div>
      <FoodChips data={data} />
      <div className="food-card__facts">
        {_customText(t('UPLOADED BY:'), textForm(data.fullName))}
        {_customVerticalDivider()}
        {_customText(t('FOOD TYPE:'), foodTypeName(textForm(data.foodType)))}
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

/**
 * The memo compares data by reference: a new object with equal fields redraws the card, and a post
 * changed in place would keep its old picture and text.
 */
export function buildCard(data: DocumentData, elapsed: string, verified: boolean, key?: string): ReactNode {
  // The id is passed twice because React keeps key for itself and does not hand it to the
  // component; without postId the card could not build its link or tell the details which post it
  // shows.
  return <FoodCard key={key} data={data} elapsed={elapsed} verified={verified} postId={key} />;
}
