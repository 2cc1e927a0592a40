// One drinking-water stall in full, with directions.
import type { DocumentSnapshot } from '../../backend/types';
import { AppColors } from '../../constants/app_colors';
import { describeError } from '../../utils/describe_error';
import { AppBar } from '../../widgets/app_bar';
import { DetailLine, DetailsScaffold } from './details_layout';
import { t } from '../../base/i18n/i18n';

interface WaterFields { imageUrl: string; venue: string; fullName: string; address: string }

/** Each field read strictly: null is "", a missing field is an error. */
function readWater(snapshot: DocumentSnapshot): WaterFields {
  // Only null is turned into ""; any other value that is not a string goes through `String`, so a
  // stored 12 is shown as "12".
  const read = (field: string): string => {
    const value = snapshot.get(field);
    if (value === null) return '';
    return typeof value === 'string' ? value : String(value);
  };
  // The fields are read in this order and the first one that throws ends the reading, so the error
  // on the screen is about that field.
  return { imageUrl: read('imageUrl'), venue: read('venue'), fullName: read('fullName'), address: read('address') };
}

/**
 * Reads the whole stall before drawing anything. One unreadable field therefore replaces the full
 * page with the error, and no half-filled details appear.
 */
export function WaterDetailsScreen({ snapshot }: { snapshot: DocumentSnapshot }) {
  // Needs no starting value: the catch branch returns, so the compiler knows `fields` is set by
  // the time the details are drawn.
  let fields: WaterFields;
  try {
    fields = readWater(snapshot);
  } catch (error) {
    // Brings its own title bar, because DetailsScaffold, which normally draws it, needs the fields
    // that could not be read. The title stays empty since no venue is known.
    return (
      <div className="post-details">
        <AppBar title="" background={AppColors.basePrimaryColor} showBack />
        <p role="alert" className="post-details__error">{t('Error: {{message}}', { message: t(describeError(error)) })}</p>
      </div>
    );
  }
  return (
    <DetailsScaffold venue={fields.venue} imageUrl={fields.imageUrl} address={fields.address}>
      <DetailLine label={t('Venue: ')} value={fields.venue} strong />
      <DetailLine label={t('Uploaded By: ')} value={fields.fullName} />
      <DetailLine label={t('Location: ')} value={fields.address} />
    </DetailsScaffold>
  );
}
