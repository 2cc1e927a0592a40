// `npm run ops -- report --from <date> --to <date> [--format csv|json]`: reads the data folder's
// database (read-only, so a running server is not disturbed) and prints the report.
import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { loadConfig } from '../config';
import { impactReport, reportCsv } from './report';

export const REPORT_USAGE = 'Usage: npm run ops -- report --from <yyyy-MM-dd> --to <yyyy-MM-dd> [--format csv|json]';

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The pattern checks only the shape. 2027-13-01 parses to NaN, which must be caught before
 * toISOString, as that throws on an invalid date; 2027-02-30 cannot come back as the same text, so
 * it is refused too.
 */
function validDate(text: string): boolean {
  if (!DATE.test(text)) return false;
  const d = new Date(`${text}T12:00:00`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

export interface ReportArgs { from: string; to: string; format: 'csv' | 'json' }

/** Reads the options; a message for the operator when they are wrong. */
export function parseReportArgs(args: readonly string[]): ReportArgs | string {
  const values = new Map<string, string>();
  // Options are read in pairs, so a name at the end without a value is refused, and a repeated
  // option keeps its last value.
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i];
    const value = args[i + 1];
    if (!['--from', '--to', '--format'].includes(name) || value === undefined) return `Unknown or incomplete option ${name}.`;
    values.set(name, value);
  }
  const from = values.get('--from');
  const to = values.get('--to');
  const format = values.get('--format') ?? 'csv';
  if (!from || !to) return 'Say the first and last day of the report (--from and --to).';
  if (!validDate(from) || !validDate(to)) return 'Days are written yyyy-MM-dd, e.g. 2027-01-04.';
  // Comparing as text works because both dates are zero-padded with the year first.
  if (from > to) return '--from must not be after --to.';
  if (format !== 'csv' && format !== 'json') return '--format is csv or json.';
  return { from, to, format };
}

/**
 * Returns the exit code: 2 for wrong options, 1 when there is no database, 0 once the report is
 * printed. A failing query is thrown to the caller after the database is closed.
 */
export function runReportCommand(args: readonly string[], env: NodeJS.ProcessEnv, out: (text: string) => void, err: (text: string) => void): number {
  const parsed = parseReportArgs(args);
  if (typeof parsed === 'string') {
    err(parsed);
    err(REPORT_USAGE);
    return 2;
  }
  const config = loadConfig(env);
  const file = path.join(config.dataDir, 'tiffora.db');
  // Checked first so that the operator gets a message with a next step instead of the exception
  // that opening a missing file throws.
  if (!existsSync(file)) {
    err(`No database in ${config.dataDir}. Start the server on this data folder first (or set DATA_DIR).`);
    return 1;
  }
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // Preparing the report's query would throw without this table. Such a database gives an empty
    // report: the CSV heading alone, or JSON with no rows, without even the city's zero lines.
    const hasCounts = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'impact_counts'`).get() !== undefined;
    const rows = hasCounts ? impactReport(db, parsed.from, parsed.to, { portionKg: config.impactPortionKg, co2ePerKg: config.impactCo2ePerKg }) : [];
    out(parsed.format === 'json' ? `${JSON.stringify({ from: parsed.from, to: parsed.to, rows }, null, 2)}\n` : reportCsv(rows));
    return 0;
  } finally {
    db.close();
  }
}
