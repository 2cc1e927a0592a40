// The server as the writes benchmark runs it: built and started as `server/main.ts` does, in a
// process of its own (its CPU time is read from /proc), and counting its commits, so the benchmark
// can give the raw reference the grouping the server reached.
import { buildServer } from '../../server/app';
import { loadConfig } from '../../server/config';

export interface CommitCount { commits: number; rows: number }

const config = loadConfig();
const built = await buildServer(config);
const count: CommitCount = { commits: 0, rows: 0 };
// Called once per committed batch, with its changes.
built.store.onCommit((changes) => {
  count.commits++;
  count.rows += changes.length;
});
await built.app.listen({ port: config.port, host: config.host });
process.on('message', () => process.send!({ ...count }));
process.on('SIGTERM', () => {
  built.close().then(() => process.exit(0), () => process.exit(1));
});
process.send!('ready');
