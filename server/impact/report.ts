// The operator's report: the city's and each NGO's figures by week, from the counters.
import type Database from 'better-sqlite3';
import { Collections, Fields } from '../../protocol/collections';
import { REPORT_COLUMNS, roundKg, weekOf, type ReportRow } from '../../protocol/impact';
import { medianMinutes, Metric, weekPeriod } from './counters';
import type { ImpactSettings } from './figures';

/** The city's own lines carry this in the NGO column. */
export const CITY_LINE = '(city)';

/** The Mondays from the week of `from` up to `to` (both "yyyy-MM-dd", local). */
export function weeksBetween(from: string, to: string): string[] {
  // Noon keeps each date clear of clock changes around midnight, and setDate steps by calendar
  // days, not by 168 hours. From 2027-01-06 to 2027-01-12 the loop gives 2027-01-04 and
  // 2027-01-11, as 2027-01-18 lies past the end.
  const out: string[] = [];
  const end = new Date(`${to}T12:00:00`).getTime();
  const d = new Date(`${weekOf(new Date(`${from}T12:00:00`).getTime())}T12:00:00`);
  // The cap of 5300 weeks, a little over a century, bounds the list for a very wide range.
  while (d.getTime() <= end && out.length < 5300) {
    out.push(weekOf(d.getTime()));
    d.setDate(d.getDate() + 7);
  }
  return out;
}

/**
 * Gathers the counters into one metric map per owner and week, then reads them out week by week,
 * the city ahead of the NGOs. Weeks count whole: a range starting on a Wednesday still takes in
 * that week's Monday and Tuesday.
 */
export function impactReport(db: Database.Database, from: string, to: string, s: ImpactSettings): ReportRow[] {
  const weeks = weeksBetween(from, to);
  if (weeks.length === 0) return [];
  const rows = db.prepare<[string, string], { scope: string; owner: string; period: string; metric: string; value: number }>(
    `SELECT scope, owner, period, metric, value FROM impact_counts
      WHERE scope IN ('city', 'ngo') AND period >= ? AND period <= ? AND period LIKE 'w:%'`,
  ).all(weekPeriod(weeks[0]), weekPeriod(weeks[weeks.length - 1]));
  const groups = new Map<string, Map<string, number>>();
  for (const r of rows) {
    // An empty owner marks the city, and slice(2) drops the "w:" so that the week matches an entry
    // of `weeks`. The lookup further down must build its key the same way, or the counters are not
    // found.
    const key = `${r.scope === 'city' ? '' : r.owner}\u0000${r.period.slice(2)}`;
    let g = groups.get(key);
    if (!g) groups.set(key, (g = new Map()));
    g.set(r.metric, (g.get(r.metric) ?? 0) + r.value);
  }
  const nameStmt = db.prepare<[string, string], { body: string }>(`SELECT body FROM documents WHERE collection = ? AND id = ?`);
  const names = new Map<string, string>();
  const nameOf = (id: string): string => {
    // Kept after the first read, because sorting and every row ask for the same names again.
    let name = names.get(id);
    if (name === undefined) {
      const row = nameStmt.get(Collections.ngos, id);
      const stored = row ? (JSON.parse(row.body) as Record<string, unknown>)[Fields.ngoName] : undefined;
      name = typeof stored === 'string' ? stored : `(removed NGO ${id})`;
      names.set(id, name);
    }
    return name;
  };
  const out: ReportRow[] = [];
  const ngoIds = [...new Set([...groups.keys()].map((k) => k.split('\u0000')[0]).filter((id) => id !== ''))];
  ngoIds.sort((a, b) => nameOf(a).localeCompare(nameOf(b)));
  for (const week of weeks) {
    for (const owner of ['', ...ngoIds]) {
      const f = groups.get(`${owner}\u0000${week}`);
      // The city has a line every week; an NGO only where it did something.
      if (!f && owner !== '') continue;
      const g = f ?? new Map<string, number>();
      // With portionKg at 0.5, counters of 3 kg, 4 unweighed and 2 collectedKg give 3 + 4 * 0.5 +
      // 2 = 7. The CO2e figure uses this sum before rounding.
      const kg = (g.get(Metric.kg) ?? 0) + (g.get(Metric.unweighed) ?? 0) * s.portionKg + (g.get(Metric.collectedKg) ?? 0);
      out.push({
        week,
        ngo: owner === '' ? CITY_LINE : nameOf(owner),
        meals: g.get(Metric.meals) ?? 0,
        kg: roundKg(kg),
        co2eKg: roundKg(kg * s.co2ePerKg),
        postsVerified: g.get(Metric.postsVerified) ?? 0,
        medianVerifyMinutes: medianMinutes(g),
        reservationsCollected: g.get(Metric.reservationsCollected) ?? 0,
        reservationsNotCollected: g.get(Metric.reservationsNotCollected) ?? 0,
      });
    }
  }
  return out;
}

/** One CSV cell: quoted when needed, and a text a spreadsheet would run as a formula is kept as text. */
function cell(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  // The apostrophe goes in before quoting, since a quoted text would no longer start with the
  // character tested for: `=1+1,2` becomes `"'=1+1,2"`.
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function reportCsv(rows: readonly ReportRow[]): string {
  const lines = [REPORT_COLUMNS.join(',')];
  for (const r of rows) {
    // The values must stand in the order of REPORT_COLUMNS; nothing here ties them to their
    // headings.
    lines.push([r.week, r.ngo, r.meals, r.kg, r.co2eKg, r.postsVerified, r.medianVerifyMinutes, r.reservationsCollected, r.reservationsNotCollected].map(cell).join(','));
  }
  return `${lines.join('\r\n')}\r\n`;
}
