// GET /metrics in the Prometheus text format: requests and their durations by route, connected
// phones and live listens, how long a verification takes to reach the sockets, queue lengths, the
// database's and its log's sizes, free disk and backups. Behind the operator secret (a scraper
// reads DATA_DIR/ops_secret as its bearer token file) unless METRICS_PUBLIC=true.
import { createHash, timingSafeEqual } from 'node:crypto';
import { statSync, statfsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { HttpError } from '../context';

export const METRICS_PATH = '/metrics';

export interface MetricsSources {
  dataDir: string;
  databaseFile: string;
  /** Read from the operator secret's file, so a rotated secret is honoured. */
  secret: () => string;
  public: boolean;
  live(): { sockets: number; listens: number };
  readQueue(): number;
  syncQueue(): number;
  backups(): { taken: number; failed: number; lastSuccess: Date | null };
}

export interface Metrics {
  /** Commit of a verification to its change written to the sockets, in milliseconds. */
  verificationDelivered(ms: number): void;
}

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

export function registerMetrics(app: FastifyInstance, s: MetricsSources): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });

  const requests = new Counter({ name: 'tiffora_http_requests_total', help: 'HTTP requests answered, by route, method and status.', labelNames: ['route', 'method', 'status'], registers: [registry] });
  const durations = new Histogram({
    name: 'tiffora_http_request_duration_seconds', help: 'Time from a request received to its answer sent, by route.',
    labelNames: ['route', 'method'], buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10], registers: [registry],
  });
  const delivery = new Histogram({
    name: 'tiffora_verification_delivery_seconds', help: 'A verification committed to its change written to the open feeds (per live worker).',
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5], registers: [registry],
  });
  const gauge = (name: string, help: string, read: () => number): void => {
    new Gauge({ name, help, registers: [registry], collect() { this.set(read()); } });
  };
  gauge('tiffora_live_sockets', 'Phones connected on the live channel.', () => s.live().sockets);
  gauge('tiffora_live_listens', 'Live queries open on the live channel.', () => s.live().listens);
  gauge('tiffora_read_queue_length', 'One-time queries waiting for a read worker.', () => s.readQueue());
  gauge('tiffora_sync_queue_length', 'Answers waiting for their writes to reach the disk.', () => s.syncQueue());
  gauge('tiffora_database_bytes', 'Size of the database file.', () => sizeOf(s.databaseFile));
  gauge('tiffora_wal_bytes', 'Size of the write-ahead log.', () => sizeOf(`${s.databaseFile}-wal`));
  gauge('tiffora_disk_free_bytes', 'Free space on the data folder\'s disk, for this process.', () => {
    try {
      const f = statfsSync(s.dataDir);
      return f.bavail * f.bsize;
    } catch {
      return 0;
    }
  });
  new Gauge({
    name: 'tiffora_backups_total', help: 'Backups taken since the server started, by result.', labelNames: ['result'], registers: [registry],
    collect() {
      const b = s.backups();
      this.set({ result: 'ok' }, b.taken);
      this.set({ result: 'failed' }, b.failed);
    },
  });
  gauge('tiffora_last_backup_timestamp_seconds', 'When the last good backup was taken (0: none since start).', () => {
    const last = s.backups().lastSuccess;
    return last ? last.getTime() / 1000 : 0;
  });

  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, never the address asked for: one series per route.
    const route = request.routeOptions.url ?? 'unmatched';
    if (route !== METRICS_PATH) {
      const seconds = reply.elapsedTime / 1000;
      requests.inc({ route, method: request.method, status: String(reply.statusCode) });
      durations.observe({ route, method: request.method }, seconds);
    }
    done();
  });

  app.get(METRICS_PATH, { logLevel: 'warn' }, async (request, reply) => {
    if (!s.public) {
      const header = request.headers.authorization;
      const given = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : '';
      if (!given || !timingSafeEqual(digest(given), digest(s.secret()))) {
        throw new HttpError(401, 'unauthenticated', 'The operator secret is missing or wrong.');
      }
    }
    reply.header('content-type', registry.contentType);
    reply.header('cache-control', 'no-store');
    return registry.metrics();
  });

  return { verificationDelivered: (ms) => delivery.observe(ms / 1000) };
}
