// What a post says about itself, as cards, the map's window and the details show it: its
// allergens and diets in short, "Ends in 45 min" when it ends within two hours, and full lines.
import { containsOf, suitableOf, NO_ALLERGENS, SAFETY_FIELDS, type FoodKind } from '../../../protocol/food_safety';
import { isDailyPost, postEnd } from '../../../protocol/post_time';
import type { DocumentData } from '../../backend/values';
import { AppColors } from '../../constants/app_colors';
import { u } from '../../utils/units';
import { CardIcon } from '../foodcards/card_icons';
import { t } from '../../base/i18n/i18n';
import { showNumber } from '../../base/i18n/formats';
import { ALLERGEN_TEXT, DIET_TEXT, KIND_TEXT, NOT_STATED } from '../../base/food_safety/food_labels';
import { useMinuteClock } from '../../base/food_safety/minute_clock';
import { cookedLine } from '../../base/food_safety/safety_inputs';
import './food_safety.css';

const SOON_MS = 2 * 60 * 60_000;

/** "Ends in 45 min" while a post that is not daily ends within two hours; null otherwise. */
export function endsInText(data: DocumentData, now: Date): string | null {
  if (isDailyPost(data)) return null;
  const end = postEnd(data);
  if (end === null) return null;
  const left = end - now.getTime();
  if (left < 0 || left > SOON_MS) return null;
  const minutes = Math.ceil(left / 60_000);
  if (minutes < 60) return t('Ends in {{n}} min', { n: showNumber(minutes) });
  return t('Ends in {{h}} hr {{n}} min', { h: showNumber(Math.floor(minutes / 60)), n: showNumber(minutes % 60) });
}

/** The allergens in short: "Peanuts, Milk", "No listed allergens", or "Allergens not stated". */
export function allergensShort(data: DocumentData): string {
  const contains = containsOf(data);
  if (contains === null) return t('Allergens not stated');
  if (contains === NO_ALLERGENS) return t('No listed allergens');
  return contains.map((a) => t(ALLERGEN_TEXT[a])).join(', ');
}

export function dietsShort(data: DocumentData): string {
  return suitableOf(data).map((d) => t(DIET_TEXT[d])).join(', ');
}

/** The card's chips, laid over the picture below the venue; they move none of the card's lines. */
export function FoodChips({ data }: { data: DocumentData }) {
  const now = useMinuteClock();
  const ends = endsInText(data, now);
  const contains = containsOf(data);
  const diets = dietsShort(data);
  return (
    <div className="food-chips" data-testid="food-chips">
      {ends ? (
        <span className="food-chip food-chip--ends" data-testid="ends-in">
          <CardIcon name="schedule" size={u(12)} color={AppColors.kWhiteColor} />{ends}
        </span>
      ) : null}
      <span className="food-chip food-chip--allergen" data-testid="allergen-chip">
        {contains !== null && contains !== NO_ALLERGENS ? <CardIcon name="warning" size={u(12)} color="#C62828" /> : null}
        {allergensShort(data)}
      </span>
      {diets !== '' ? (
        <span className="food-chip food-chip--diet" data-testid="diet-chip">
          <CardIcon name="eco" size={u(12)} color="#2E7D32" />{diets}
        </span>
      ) : null}
    </div>
  );
}

/** The details' lines, label and value; "not stated" for what older posts do not say. */
export function foodFactLines(data: DocumentData, form: 'shared' | 'donated'): [string, string][] {
  const notStated = t(NOT_STATED);
  const lines: [string, string][] = [];
  const description = data[SAFETY_FIELDS.description];
  if (form === 'shared') lines.push([t('What it is: '), typeof description === 'string' && description !== '' ? description : notStated]);
  lines.push([t('Contains: '), containsOf(data) === null ? notStated : allergensShort(data)]);
  lines.push([t('Suitable for: '), suitableOf(data).length ? dietsShort(data) : notStated]);
  const kind = data[SAFETY_FIELDS.foodKind];
  lines.push([t('Kind of food: '), typeof kind === 'string' && kind in KIND_TEXT ? t(KIND_TEXT[kind as FoodKind]) : notStated]);
  const cooked = cookedLine(data, form);
  if (cooked) lines.push(['', cooked]);
  const useBy = data[SAFETY_FIELDS.useBy];
  if (kind === 'packaged' && typeof useBy === 'string') lines.push([t('Use by: '), useBy]);
  return lines;
}
