// The figures pages show, read from the counters: a few rows per page, whatever the posts.
import { distanceBetween, geohashQueryBounds } from 'geofire-common';
import { geohashBounds } from './cells';
import { ALL, byMetric, medianMinutes, Metric, monthPeriod, weekPeriod, type Counters } from './counters';
import { localDay } from './counting';
import {
  CO2E_SOURCE, lastMonths, lastWeeks, roundKg,
  type WireCell, type WireCityImpact, type WireFigures, type WireMonth, type WireNgoImpact, type WirePersonImpact,
} from '../../protocol/impact';

/**
 * Both factors are applied when figures are read, not when they are counted, so a new value
 * changes past months as well.
 */
export interface ImpactSettings {
  portionKg: number;
  co2ePerKg: number;
  /** The city's area: the hash ranges that cover it and the circle itself, or null for every cell. */
  cityCells?: CityArea | null;
}

/**
 * The ranges are the coarse filter the database can apply by hash; centre and radius are the exact
 * test made afterwards by inArea.
 */
export interface CityArea {
  ranges: readonly (readonly [string, string])[];
  center: { lat: number; lng: number };
  radiusKm: number;
}

/** The city's area on the public map: a circle, and the hash ranges that cover it. */
export function cityCellRanges(center: { lat: number; lng: number } | null, radiusKm: number): CityArea | null {
  // geohashQueryBounds wants metres, hence the factor of 1000, while distanceBetween in inArea
  // answers in kilometres.
  return center ? { ranges: geohashQueryBounds([center.lat, center.lng], radiusKm * 1000).map(([a, b]) => [a, b] as const), center, radiusKm } : null;
}

/** Whether a cell's middle lies in the circle (the hash ranges cover more than it). */
function inArea(cell: { south: number; west: number; north: number; east: number }, area: CityArea): boolean {
  // Judged by the middle alone: a cell overlapping the edge of the circle is dropped when its
  // middle lies outside.
  const point: [number, number] = [(cell.south + cell.north) / 2, (cell.west + cell.east) / 2];
  return distanceBetween(point, [area.center.lat, area.center.lng]) <= area.radiusKm;
}

/** The most grid cells a city page carries. */
export const MAX_CELLS = 2000;

/**
 * With 4.5 kg known, 2 unweighed portions at a setting of 0.5 and 3 kg collected, this gives 4.5 +
 * 1 + 3 = 8.5 kg.
 */
function kgOf(f: ReadonlyMap<string, number>, s: ImpactSettings): number {
  return (f.get(Metric.kg) ?? 0) + (f.get(Metric.unweighed) ?? 0) * s.portionKg + (f.get(Metric.collectedKg) ?? 0);
}

function figures(meals: number, kg: number, s: ImpactSettings): WireFigures {
  // CO2e is worked out from the unrounded weight, so rounding happens once and does not build up.
  return { meals, kg: roundKg(kg), co2eKg: roundKg(kg * s.co2ePerKg) };
}

/**
 * Splits one query's rows by period, so the total and all months of a person come from a single
 * read.
 */
function periodsOf(rows: readonly { period: string; metric: string; value: number }[]): Map<string, Map<string, number>> {
  const out = new Map<string, Map<string, number>>();
  for (const r of rows) {
    let m = out.get(r.period);
    if (!m) out.set(r.period, (m = new Map()));
    m.set(r.metric, (m.get(r.metric) ?? 0) + r.value);
  }
  return out;
}

export function personImpact(counters: Counters, uid: string, s: ImpactSettings, now: number): WirePersonImpact {
  const periods = periodsOf(counters.rowsOf('user', uid));
  const all = periods.get(ALL) ?? new Map<string, number>();
  const months: WireMonth[] = lastMonths(now, 6).map((month) => {
    const f = periods.get(monthPeriod(month)) ?? new Map<string, number>();
    // A month adds meals given and meals received, but its weight comes from food given only:
    // countChange credits a receiver with meals and no kilograms. A month without rows shows
    // zeros.
    return { month, ...figures((f.get(Metric.mealsShared) ?? 0) + (f.get(Metric.mealsReceived) ?? 0), kgOf(f, s), s) };
  });
  const kg = kgOf(all, s);
  return {
    mealsShared: all.get(Metric.mealsShared) ?? 0,
    mealsReceived: all.get(Metric.mealsReceived) ?? 0,
    kg: roundKg(kg),
    co2eKg: roundKg(kg * s.co2ePerKg),
    months,
    co2ePerKg: s.co2ePerKg,
  };
}

export function ngoImpact(counters: Counters, ngoId: string, ngoName: string, s: ImpactSettings, now: number): WireNgoImpact {
  // Read period by period, since rowsOf would also fetch the NGO's weekly rows, which this page
  // does not show.
  const all = byMetric(counters.rowsIn('ngo', ngoId, ALL));
  const months: WireMonth[] = lastMonths(now, 6).map((month) => {
    const f = byMetric(counters.rowsIn('ngo', ngoId, monthPeriod(month)));
    return { month, ...figures(f.get(Metric.meals) ?? 0, kgOf(f, s), s) };
  });
  return {
    ngoName,
    ...figures(all.get(Metric.meals) ?? 0, kgOf(all, s), s),
    collectedKg: roundKg(all.get(Metric.collectedKg) ?? 0),
    postsVerified: all.get(Metric.postsVerified) ?? 0,
    medianVerifyMinutes: medianMinutes(all),
    reservationsCollected: all.get(Metric.reservationsCollected) ?? 0,
    reservationsNotCollected: all.get(Metric.reservationsNotCollected) ?? 0,
    months,
    co2ePerKg: s.co2ePerKg,
  };
}

export function cityImpact(counters: Counters, s: ImpactSettings, now: number): WireCityImpact {
  const all = byMetric(counters.rowsIn('city', '', ALL));
  const weeks = lastWeeks(now, 12).map((week) => {
    const f = byMetric(counters.rowsIn('city', '', weekPeriod(week)));
    return { week, ...figures(f.get(Metric.meals) ?? 0, kgOf(f, s), s) };
  });
  const area = s.cityCells ?? null;
  // The limit caps the rows read, before the circle removes those outside, so fewer cells may be
  // shown.
  const cells: WireCell[] = counters.cells(MAX_CELLS, area?.ranges ?? null)
    .map((row) => ({ ...geohashBounds(row.owner), meals: row.value }))
    .filter((cell) => area === null || inArea(cell, area));
  const active = all.get(Metric.waterActive) ?? 0;
  // Each active stall contributes today + 1 - since, and the sum of start days allows this without
  // reading the stalls. One stall verified on day 100, seen on day 103: 0 + 1 * 104 - 100 = 4. If
  // it goes that day, countChange moves the same 4 into waterDaysDone, so the total doesn't jump.
  const waterStallDays = (all.get(Metric.waterDaysDone) ?? 0) + active * (localDay(now) + 1) - (all.get(Metric.waterDaySum) ?? 0);
  return {
    ...figures(all.get(Metric.meals) ?? 0, kgOf(all, s), s),
    postsVerified: all.get(Metric.postsVerified) ?? 0,
    reservationsCollected: all.get(Metric.reservationsCollected) ?? 0,
    reservationsNotCollected: all.get(Metric.reservationsNotCollected) ?? 0,
    waterStallDays: Math.max(0, waterStallDays),
    weeks,
    cells,
    co2ePerKg: s.co2ePerKg,
    co2eSource: CO2E_SOURCE,
  };
}
