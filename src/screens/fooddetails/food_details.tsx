// One shared-food post in full, with its availability and directions.
import type { CSSProperties } from 'react';
import { isDailyActive } from '../../models/stored_fields';
import type { DocumentData, DocumentValue } from '../../backend/values';
import { AppColors } from '../../constants/app_colors';
import { u } from '../../utils/units';
import { ReservationPanel } from '../../features/reservations/reservation_panel';
import { DetailLine, DetailsScaffold } from './details_layout';
import { t } from '../../features/i18n/i18n';
import { showStoredDate, showStoredTime } from '../../features/i18n/formats';

function text(value: DocumentValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

const cellStyle: CSSProperties = {
  border: '1px solid #9E9E9E',
  padding: u(8),
  verticalAlign: 'middle',
  fontFamily: '"DM Sans", sans-serif',
  fontSize: u(14),
  fontWeight: 700,
  color: AppColors.kBlackColor,
};

/** `postId`, when known, lets a signed-in person reserve the food. */
export function FoodDetailsScreen({ data, postId }: { data: DocumentData; postId?: string }) {
  // Here a post without the flag is not daily (the feeds count it as daily).
  const daily = isDailyActive(data);
  return (
    <DetailsScaffold venue={text(data.venue)} imageUrl={text(data.imageUrl)} address={text(data.address)}>
      <DetailLine label={t('Venue: ')} value={text(data.venue)} strong />
      <DetailLine label={t('Uploaded By: ')} value={text(data.fullName)} />
      <DetailLine label={t('Location: ')} value={text(data.address)} />
      <DetailLine label={t('Community: ')} value={text(data.community)} />
      <DetailLine label={t('Food Type: ')} value={text(data.foodType)} />
      {daily ? (
        <p style={{ margin: 0, padding: u(12), fontFamily: '"DM Sans", sans-serif', fontSize: u(14), fontWeight: 700, color: AppColors.kGreenColor }}>{t('Availability: Daily')}</p>
      ) : null}
      <table aria-label={t('Availability')} style={{ borderCollapse: 'collapse', width: '100%', marginTop: u(8) }}>
        <tbody>
          <tr><td style={cellStyle}>{t('From')}</td><td style={cellStyle}>{t('To')}</td></tr>
          {!daily ? (
            <tr><td style={cellStyle}>{showStoredDate(text(data.date))}</td><td style={cellStyle}>{showStoredDate(text(data.toDate))}</td></tr>
          ) : null}
          <tr><td style={cellStyle}>{showStoredTime(text(data.time))}</td><td style={cellStyle}>{showStoredTime(text(data.toTime))}</td></tr>
        </tbody>
      </table>
      {postId ? <ReservationPanel postId={postId} post={data} /> : null}
    </DetailsScaffold>
  );
}
