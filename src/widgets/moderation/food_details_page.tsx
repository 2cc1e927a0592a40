// The details of a pending food post with "Verify" (sets "verified" true) and "Don't Verify"
// (deletes the post). Two layouts: donated (donated and recycle posts) and shared food.
import { useState } from 'react';
import { db } from '../../backend';
import type { DocumentSnapshot } from '../../backend/types';
import type { DocumentData } from '../../backend/values';
import { useNavigator, type Navigator } from '../../navigation/navigator';
import { _formatDate } from '../../utils/date_time';
import { showErrorSnackbar, showSuccessSnackbar } from '../snackbars';
import { AccentScaffold } from './accent_scaffold';
import { fieldText } from './field_text';
import { DetailsButtons, GREEN, RED, titleOf } from './record_details_page';
import './moderation.css';

export type FoodDetailsLayout = 'donated' | 'shared';

export interface FoodDetailsPageProps {
  snapshot: DocumentSnapshot;
  layout: FoodDetailsLayout;
  /** The sub-collection the post lives in, written by the two actions. */
  collection: string;
}

/** One table cell: the text in bold, 8 units inset. */
export function _buildCell(text: string, key?: number) {
  return <td key={key}>{text}</td>;
}

export async function _verifyFood(collection: string, snapshot: DocumentSnapshot, navigator: Navigator): Promise<void> {
  try {
    await db.collection(collection).doc(snapshot.id).update({ verified: true });
  } catch (e) {
    console.log(`Error verifying food: ${String(e)}`);
    showErrorSnackbar('Error verifying food');
    return;
  }
  showSuccessSnackbar('Food verified successfully');
  navigator.pop();
}

export async function _deleteFood(collection: string, snapshot: DocumentSnapshot, navigator: Navigator): Promise<void> {
  try {
    await db.collection(collection).doc(snapshot.id).delete();
  } catch (e) {
    console.log(`Error deleting food: ${String(e)}`);
    showErrorSnackbar('Error deleting food');
    return;
  }
  showSuccessSnackbar('Food deleted successfully');
  navigator.pop();
}

interface Line { label: string; field: string; large?: boolean }

const DONATED_LINES: readonly Line[] = [
  { label: 'Pickup: ', field: 'pickup', large: true },
  { label: 'Uploaded By: ', field: 'fullName' },
  { label: 'Location: ', field: 'address' },
  { label: 'Food life: ', field: 'foodlife' },
  { label: 'Food Quantity: ', field: 'foodquantity' },
  { label: 'food Description: ', field: 'fooddescription' },
  { label: 'Food Type: ', field: 'foodType' },
];

const SHARED_LINES: readonly Line[] = [
  { label: 'Venue: ', field: 'venue', large: true },
  { label: 'Uploaded By: ', field: 'fullName' },
  { label: 'Location: ', field: 'address' },
  { label: 'Community: ', field: 'community' },
  { label: 'Food Type: ', field: 'foodType' },
];

function tableRows(data: DocumentData, layout: FoodDetailsLayout): string[][] {
  if (layout === 'donated') return [['From', 'To'], [_formatDate(data.date), fieldText(data, 'toTime')]];
  const rows = [['From', 'To']];
  if (data.dailyActive !== true) rows.push([_formatDate(data.date), _formatDate(data.toDate)]);
  rows.push([fieldText(data, 'time'), fieldText(data, 'toTime')]);
  return rows;
}

export function FoodModerationDetails({ snapshot, layout, collection }: FoodDetailsPageProps) {
  const navigator = useNavigator();
  const data = snapshot.data() ?? {};
  const [broken, setBroken] = useState(false);
  const picture = fieldText(data, layout === 'donated' ? 'image' : 'imageUrl');
  const lines = layout === 'donated' ? DONATED_LINES : SHARED_LINES;
  return (
    <AccentScaffold title={titleOf(data, layout === 'donated' ? 'pickup' : 'venue')}>
      <div style={{ padding: 'calc(var(--u) * 16) 0' }}>
        <section className="details-box" aria-label="Details" style={{ margin: '0 calc(var(--u) * 16)' }}>
          {picture !== '' && !broken
            ? <img className="details-picture" src={picture} alt="Food picture" onError={() => setBroken(true)} />
            : <div className="details-picture" aria-hidden="true" />}
          {lines.map((line) => (
            <p key={line.label} className={line.large ? 'details-line details-line--large' : 'details-line'}>
              {line.label}{fieldText(data, line.field)}
            </p>
          ))}
          {layout === 'shared' && data.dailyActive === true ? <p className="details-daily">Availability: Daily</p> : null}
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
              { text: 'Verify', color: GREEN, onTap: () => void _verifyFood(collection, snapshot, navigator) },
              { text: "Don't Verify", color: RED, onTap: () => void _deleteFood(collection, snapshot, navigator) },
            ]}
          />
        </section>
      </div>
    </AccentScaffold>
  );
}
