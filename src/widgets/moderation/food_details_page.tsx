// The details of a pending food post with "Verify" (sets "verified" true) and "Don't Verify"
// (deletes the post). Two layouts: donated (donated and recycle posts) and shared food.
import { foodFactLines } from '../food_safety/food_facts';
import { useState } from 'react';
import { foodTypeName } from '../../base/i18n/food_type_name';
import { isDailyActive } from '../../models/stored_fields';
import { db } from '../../backend';
import type { DocumentSnapshot } from '../../backend/types';
import type { DocumentData } from '../../backend/values';
import { useNavigator, type Navigator } from '../../navigation/navigator';
import { moderationWrite } from './moderation_write';
import { AccentScaffold } from './accent_scaffold';
import { fieldText } from './field_text';
import { DetailsButtons, GREEN, RED, titleOf } from './record_details_page';
import './moderation.css';
import { t, msg } from '../../base/i18n/i18n';
import { showStoredDate, showStoredTime } from '../../base/i18n/formats';
import { Collections, Fields } from '../../../protocol/collections';
import { documentUpdate } from '../../models/written_documents';
import { COLLECTED, collectedShown, markCollected } from './collected_action';
import { Collections as FoodCollections } from '../../../protocol/collections';
import { SizedPicture } from '../sized_picture';
import { designSizes } from '../../utils/units';

/**
 * Shows one food post to a moderator and carries out the decision on it. `FoodModerationDetails`
 * reads the snapshot once per render, picks a line table and the date and time rows by `layout`,
 * and hands the buttons' work to `_verifyFood`, `_deleteFood` or `markCollected`. Those go by
 * `collection` and the snapshot's id, and the page is popped only after a write has succeeded.
 */
export type FoodCollection = typeof Collections.sharedFood | typeof Collections.donatedFood | typeof Collections.recycleFood;

export type FoodDetailsLayout = 'donated' | 'shared';

/**
 * `layout` and `collection` are separate because the donated layout serves two collections: the
 * layout decides which fields are read, the collection where the writes go. They must match the
 * snapshot, since only its id is combined with `collection` to find the document.
 */
export interface FoodDetailsPageProps {
  snapshot: DocumentSnapshot;
  layout: FoodDetailsLayout;
  /** The sub-collection the post lives in, written by the two actions. */
  collection: FoodCollection;
}

/** One table cell: the text in bold, 8 units inset. */
export function _buildCell(text: string, key?: number) {
  return <td key={key}>{text}</td>;
}

export async function _verifyFood(collection: FoodCollection, snapshot: DocumentSnapshot, navigator: Navigator): Promise<void> {
  // `documentUpdate` is given the collection along with the change, so the two must name the same
  // one. The pending lists filter on `verified` being false, so a post set to true here no longer
  // matches them.
  const ok = await moderationWrite(() => db.collection(collection).doc(snapshot.id).update(documentUpdate(collection, { [Fields.verified]: true })),
    { logged: 'Error verifying food', failed: msg('Error verifying food'), done: msg('Food verified successfully') });
  // `moderationWrite` catches a failure, shows it and answers false, so the page stays open and
  // the moderator can try again.
  if (ok) navigator.pop();
}

export async function _deleteFood(collection: string, snapshot: DocumentSnapshot, navigator: Navigator): Promise<void> {
  // Refusing a post removes its document; no refused state is written.
  const ok = await moderationWrite(() => db.collection(collection).doc(snapshot.id).delete(),
    { logged: 'Error deleting food', failed: msg('Error deleting food'), done: msg('Food deleted successfully') });
  if (ok) navigator.pop();
}

/** Dark, apart from the green and red of the two decisions. */
const COLLECTED_COLOUR = '#263238';

/**
 * `shown` turns the stored text into what is displayed. It receives the result of `fieldText`, so
 * an absent field reaches it as an empty string, not as undefined.
 */
interface Line { label: string; field: string; large?: boolean; shown?: (stored: string) => string }

/**
 * Each label doubles as the React key of its line, so labels must stay unique within a table. They
 * end in a space because the value is appended directly.
 */
const DONATED_LINES: readonly Line[] = [
  { label: msg('Pickup: '), field: 'pickup', large: true },
  { label: msg('Uploaded By: '), field: 'fullName' },
  { label: msg('Location: '), field: 'address' },
  { label: msg('Food life: '), field: 'foodlife' },
  { label: msg('Food Quantity: '), field: 'foodquantity' },
  { label: msg('food Description: '), field: 'fooddescription' },
  { label: msg('Food Type: '), field: 'foodType', shown: foodTypeName },
];

const SHARED_LINES: readonly Line[] = [
  { label: msg('Venue: '), field: 'venue', large: true },
  { label: msg('Uploaded By: '), field: 'fullName' },
  { label: msg('Location: '), field: 'address' },
  { label: msg('Community: '), field: 'community' },
  { label: msg('Food Type: '), field: 'foodType', shown: foodTypeName },
];

/**
 * Builds the table with the headings as its first row. A donated layout gives two rows; a shared
 * one gives three, or two when the post is available daily.
 */
function tableRows(data: DocumentData, layout: FoodDetailsLayout): string[][] {
  const head = [t('From'), t('To')];
  // A date that is not stored as a string leaves its cell empty instead of reaching
  // `showStoredDate`.
  const date = (value: unknown) => (typeof value === 'string' ? showStoredDate(value) : '');
  // The two cells hold different things here: the date under "From" and the end time under "To".
  if (layout === 'donated') return [head, [date(data.date), showStoredTime(fieldText(data, 'toTime'))]];
  const rows = [head];
  // A daily post gets no date row; the page prints "Availability: Daily" above the table instead.
  if (!isDailyActive(data)) rows.push([date(data.date), date(data.toDate)]);
  rows.push([showStoredTime(fieldText(data, 'time')), showStoredTime(fieldText(data, 'toTime'))]);
  return rows;
}

export function FoodModerationDetails({ snapshot, layout, collection }: FoodDetailsPageProps) {
  const navigator = useNavigator();
  // A snapshot without data is treated as an empty record: the title falls back to "No Venue" and
  // the fields read as empty text.
  const data = snapshot.data() ?? {};
  // Set when the picture fails to load; from then on an empty box with the same class takes its
  // place.
  const [broken, setBroken] = useState(false);
  // The picture's field name depends on the layout. An absent field gives an empty string, which
  // also selects the empty box.
  const picture = fieldText(data, layout === 'donated' ? 'image' : 'imageUrl');
  const lines = layout === 'donated' ? DONATED_LINES : SHARED_LINES;
  return (
    <AccentScaffold title={titleOf(data, layout === 'donated' ? 'pickup' : 'venue')}>
      <div className="details-frame">
        <section className="details-box details-box--food" aria-label={t('Details')}>
          {picture !== '' && !broken
            ? <SizedPicture className="details-picture" src={picture} sizes={designSizes(328)} alt={t('Food picture')} onError={() => setBroken(true)} />
            : <div className="details-picture" aria-hidden="true" />}
          {lines.map((line) => (
            <p key={line.label} className={line.large ? 'details-line details-line--large' : 'details-line'}>
              {t(line.label)}{(line.shown ?? String)(fieldText(data, line.field))}
            </p>
          ))}
          {collection !== Collections.recycleFood
            ? foodFactLines(data, layout).map(([label, value]) => <p key={label + value} className="details-line">{label}{value}</p>)
            : null}
          {layout === 'shared' && isDailyActive(data) ? <p className="details-daily">{t('Availability: Daily')}</p> : null}
          <table className="details-table">
            <tbody>
              {tableRows(data, layout).map((cells, i) => (
                <tr key={i}>{cells.map((text, j) => _buildCell(text, j))}</tr>
              ))}
            </tbody>
          </table>
          <DetailsButtons
            gapAbove={4}
            buttons={[
              { text: msg('Verify'), color: GREEN, onTap: () => void _verifyFood(collection, snapshot, navigator) },
              { text: msg("Don't Verify"), color: RED, onTap: () => void _deleteFood(collection, snapshot, navigator) },
            ]}
          />
          {collection === FoodCollections.sharedFood || !collectedShown() ? null : (
            <DetailsButtons gapAbove={8} buttons={[{
              text: COLLECTED, color: COLLECTED_COLOUR,
              // Shared food is excluded by the condition above, so whatever is not donated here is
              // a recycling post. The callback pops this page once the weight is stored.
              onTap: () => markCollected(collection === FoodCollections.donatedFood ? 'donated' : 'recycle', snapshot.id, () => navigator.pop()),
            }]} />
          )}
        </section>
      </div>
    </AccentScaffold>
  );
}
