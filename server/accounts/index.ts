// Accounts of the embedded server: e-mail and password, Google identities, sessions, mail links.
import type Database from 'better-sqlite3';
import type { Config } from '../config';
import type { AccountsApi } from '../context';
import { AccountService } from './service';
import type { RateLimiter } from '../limits/index';

export { registerAccountRoutes } from './routes';
export { AccountService } from './service';
export { waitText } from './errors';

/**
 * Builds the account service but hands it out as AccountsApi, so callers see only that interface.
 * The limiter comes from the caller, which can therefore share it, and a test can pass its own
 * clock as now.
 */
export function createAccounts(config: Config, sqlite: Database.Database, limiter: RateLimiter, now: () => number = Date.now): AccountsApi {
  return new AccountService(config, sqlite, undefined, limiter, now);
}

export { accountCount, accountRecords, importAccountRecords, type AccountRecord } from './records';
