// The server's connection never copies its log into the database file itself (that syncs on the
// event loop): the checkpoint worker does, on its own connection, while the server's stays open.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/app';
import { Checkpoints } from '../../server/durability/checkpoints';

const dir = mkdtempSync(path.join(tmpdir(), 'tiffora-checkpoints-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('checkpoints', () => {
  it('are made by the worker, copying every frame the server committed', async () => {
    const db = openDatabase(dir, 'wal-sync');
    db.exec('CREATE TABLE t (n INTEGER, body TEXT)');
    const insert = db.prepare('INSERT INTO t VALUES (?, ?)');
    // Well past the 1,000 pages after which SQLite would checkpoint on the committing connection.
    for (let k = 0; k < 40; k++) db.transaction(() => { for (let i = 0; i < 50; i++) insert.run(i, 'x'.repeat(2000)); })();
    const [before] = db.pragma('wal_checkpoint(NOOP)') as { log: number; checkpointed: number }[];
    expect(before!.log).toBeGreaterThan(1000);
    expect(before!.checkpointed).toBe(0);
    let failure: Error | null = null;
    let worker!: Checkpoints;
    const copied = await new Promise<[number, number]>((resolve) => {
      worker = new Checkpoints(db.name, (e) => { failure = e; }, 1, resolve);
    });
    await worker.close();
    expect(failure).toBeNull();
    expect(copied).toEqual([before!.log, before!.log]);
    expect((db.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n).toBe(2000);
    db.close();
  });
});
