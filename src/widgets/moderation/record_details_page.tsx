// The details of a listed NGO or volunteer: a bordered box of "label value" lines and the
// moderator's buttons under them. The screens differ in their lines, buttons and spacing.
import type { DocumentData } from '../../backend/values';
import { designSizes, u } from '../../utils/units';
import { AccentScaffold } from './accent_scaffold';
import { fieldText } from './field_text';
import './moderation.css';
import { t } from '../../base/i18n/i18n';
import { SizedPicture } from '../sized_picture';

export const GREEN = '#4CAF50';
export const RED = '#F44336';

export interface DetailsLine {
  label: string;
  value: string;
  large?: boolean;
}

export interface DetailsButton {
  text: string;
  color: string;
  onTap: () => void;
}

export interface RecordDetailsPageProps {
  /** The field whose value titles the screen ("No Venue" when absent). */
  title: string;
  lines: readonly DetailsLine[];
  /** Space between the last line and the buttons, in design units. */
  gapAbove: number;
  buttons: readonly DetailsButton[];
  /** A picture shown above the lines (an NGO's logo); none when absent or empty. */
  picture?: string;
  pictureLabel?: string;
}

export function titleOf(data: DocumentData, field: string): string {
  return fieldText(data, field, t('No Venue'));
}

export function DetailsButtons({ buttons, gapAbove }: { buttons: readonly DetailsButton[]; gapAbove: number }) {
  return (
    <div className="details-buttons" style={{ marginTop: u(gapAbove) }}>
      {buttons.map((b) => (
        <button key={b.text} type="button" className="pill-button" style={{ background: b.color }} onClick={b.onTap}>
          {t(b.text)}
        </button>
      ))}
    </div>
  );
}

export function RecordDetailsPage({ title, lines, gapAbove, buttons, picture, pictureLabel }: RecordDetailsPageProps) {
  return (
    <AccentScaffold title={title}>
      <section className="details-box details-box--record" aria-label={t('Details')}>
        {picture ? <SizedPicture className="details-picture details-picture--logo" src={picture} sizes={designSizes(328)} alt={pictureLabel ? t(pictureLabel) : ''} /> : null}
        {lines.map((line) => (
          <p key={line.label} className={line.large ? 'details-line details-line--large' : 'details-line'}>
            {t(line.label)}{line.value}
          </p>
        ))}
        <DetailsButtons buttons={buttons} gapAbove={gapAbove} />
      </section>
    </AccentScaffold>
  );
}
