// Child of the city bench: starts the server on a seeded data folder and prints the start-up
// time (process start to listening) and the resident memory once it is up.
import { buildServer } from '../../server/app';
import { loadConfig } from '../../server/config';

const dataDir = process.argv[2]!;
const built = await buildServer(loadConfig({ PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', DATA_DIR: dataDir, STATIC_DIR: `${dataDir}/no-build` }));
await built.app.listen({ port: 0, host: '127.0.0.1' });
const startMs = performance.now();
const rssMb = process.memoryUsage().rss / 2 ** 20;
await built.close();
console.log(JSON.stringify({ startMs, rssMb }));
