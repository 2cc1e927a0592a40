// Starts a read worker: TypeScript modules load through tsx, as in the server's own thread.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
