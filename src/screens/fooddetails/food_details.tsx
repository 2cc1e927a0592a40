// One shared-food post in full, with its availability and directions.
import { isDailyActive } from '../../models/stored_fields';
import { foodTypeName } from '../../base/i18n/food_type_name';
import type { DocumentData, DocumentValue } from '../../backend/values';
import { ReservationPanel } from '../../features/reservations/reservation_panel';
import { DetailLine, DetailsScaffold } from './details_layout';
import { t } from '../../base/i18n/i18n';
import { showStoredDate, showStoredTime } from '../../base/i18n/formats';
import { foodFactLines } from '../../widgets/food_safety/food_facts';

/**
 * Turns a stored value of whatever type into something that can be shown: a missing or null field
 * becomes "", the number 5 becomes "5". The empty string matters for the picture, since
 * DetailsScaffold leaves the image out when `imageUrl` is "".
 */
function text(value: DocumentValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** `postId`, when known, lets a signed-in person reserve the food. */
export function FoodDetailsScreen({ data, postId }: { data: DocumentData; postId?: string }) {
  // Here a post without the flag is not daily (the feeds count it as daily).
  const daily = isDailyActive(data);
  // For a daily post the row of dates is left out and the availability line appears instead, while
  // the times are shown in both cases. A post from 09:00 to 17:00 thus keeps its times and only
  // loses its dates. Fact lines use label plus value as key, so two lines with the same label stay
  // apart as long as their values differ. An undefined or empty `postId` leaves out the
  // reservation panel.
  return (
    <DetailsScaffold venue={text(data.venue)} imageUrl={text(data.imageUrl)} address={text(data.address)}>
      <DetailLine label={t('Venue: ')} value={text(data.venue)} strong />
      <DetailLine label={t('Uploaded By: ')} value={text(data.fullName)} />
      <DetailLine label={t('Location: ')} value={text(data.address)} />
      <DetailLine label={t('Community: ')} value={text(data.community)} />
      <DetailLine label={t('Food Type: ')} value={foodTypeName(text(data.foodType))} />
      {foodFactLines(data, 'shared').map(([label, value]) => <DetailLine key={label + value} label={label} value={value} />)}
      {daily ? (
        <p className="food-details__daily">{t('Availability: Daily')}</p>
      ) : null}
      <table aria-label={t('Availability')} className="food-details__table">
        <tbody>
          <tr><td>{t('From')}</td><td>{t('To')}</td></tr>
          {!daily ? (
            <tr><td>{showStoredDate(text(data.date))}</td><td>{showStoredDate(text(data.toDate))}</td></tr>
          ) : null}
          <tr><td>{showStoredTime(text(data.time))}</td><td>{showStoredTime(text(data.toTime))}</td></tr>
        </tbody>
      </table>
      {postId ? <ReservationPanel postId={postId} post={data} /> : null}
    </DetailsScaffold>
  );
}
