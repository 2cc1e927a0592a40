// Puts a backup back into a stopped data folder. What was there is moved aside, not deleted, into
// DATA_DIR/before-restore-<time>/, so a restore of the wrong backup can itself be undone.
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, rename } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { FILES_DIR } from '../files/index';
import { NewerDataError, SCHEMA_VERSION } from '../upgrades/index';
import { BACKUPS_DIR, KEPT_FILES, readManifest, type BackupManifest } from './index';

export class RestoreError extends Error {}

export interface RestoreResult {
  manifest: BackupManifest;
  /** Where the data folder's earlier database and pictures were moved, when it had any. */
  setAside: string | null;
}

/** A backup named by its folder, or by its name under DATA_DIR/backups/. */
export function backupDirOf(dataDir: string, given: string): string {
  const direct = path.resolve(given);
  if (existsSync(path.join(direct, 'manifest.json'))) return direct;
  const named = path.join(dataDir, BACKUPS_DIR, path.basename(given));
  return existsSync(path.join(named, 'manifest.json')) ? named : direct;
}

export async function restoreBackup(backupDir: string, dataDir: string, databaseFile: string, now: Date = new Date()): Promise<RestoreResult> {
  const manifest = await readManifest(backupDir);
  if (!manifest) throw new RestoreError(`${backupDir} is not a Tiffora backup (it has no manifest).`);
  const source = path.join(backupDir, manifest.database);
  if (!existsSync(source)) throw new RestoreError(`The backup ${backupDir} has no database file.`);
  const check = new Database(source, { readonly: true, fileMustExist: true });
  try {
    const integrity = check.pragma('integrity_check', { simple: true }) as string;
    if (integrity !== 'ok') throw new RestoreError(`The backup ${backupDir} fails its integrity check: ${integrity}`);
    const version = check.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) throw new RestoreError(new NewerDataError(version, SCHEMA_VERSION).message);
  } finally {
    check.close();
  }

  await mkdir(dataDir, { recursive: true });
  const target = path.join(dataDir, databaseFile);
  const present = [databaseFile, `${databaseFile}-wal`, `${databaseFile}-shm`, FILES_DIR, ...KEPT_FILES].filter((f) => existsSync(path.join(dataDir, f)));
  let setAside: string | null = null;
  if (present.length > 0) {
    setAside = path.join(dataDir, `before-restore-${now.toISOString().replace(/[:.]/g, '-')}`);
    await mkdir(setAside, { mode: 0o700 });
    for (const f of present) await rename(path.join(dataDir, f), path.join(setAside, f));
  }
  // Copied under a temporary name first: a cut-short restore never leaves half a database in place.
  await copyFile(source, `${target}.restoring`);
  await rename(`${target}.restoring`, target);
  const files = path.join(dataDir, FILES_DIR);
  await mkdir(files, { recursive: true, mode: 0o700 });
  const pictures = path.join(backupDir, FILES_DIR);
  if (existsSync(pictures)) for (const name of await readdir(pictures)) await copyFile(path.join(pictures, name), path.join(files, name));
  for (const f of KEPT_FILES) if (existsSync(path.join(backupDir, f))) await copyFile(path.join(backupDir, f), path.join(dataDir, f));
  return { manifest, setAside };
}
