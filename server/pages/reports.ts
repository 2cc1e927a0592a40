// Problem reports from the report page: one JSON file each in DATA_DIR/reports/.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const REPORTS_DIR = 'reports';

export interface ProblemReport {
  email: string | null;
  description: string;
  userAgent: string;
}

export class ReportStore {
  private readonly dir: string;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, REPORTS_DIR);
  }

  save(report: ProblemReport): string {
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const date = new Date().toISOString();
    // Colons and dots become dashes, so 2024-05-01T10:20:30.456Z starts the name
    // 2024-05-01T10-20-30-456Z. Names therefore sort by time, and the random suffix tells apart
    // reports of the same millisecond.
    const file = path.join(this.dir, `${date.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`);
    // With wx an existing file makes the write throw instead of being replaced.
    writeFileSync(file, JSON.stringify({ date, ...report }, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
    return file;
  }
}
