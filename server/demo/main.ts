// `npm run demo`: the server on a fresh data folder, seeded with a living city (DEMO_CITY,
// default Mumbai): accounts for every role, food around the centre, a water stall and posts
// waiting for moderation. The accounts' e-mails and passwords are printed on start.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../app';
import { loadConfig } from '../config';
import { findCity } from './city';
import { seedDemo } from './seed';
import { loadCityPlaces } from './places';
import { OUTBOX_DIR } from '../mail/index';

function freshDataDir(): { dir: string; temporary: boolean } {
  const wanted = process.env.DEMO_DATA_DIR;
  if (!wanted) return { dir: mkdtempSync(path.join(tmpdir(), 'tiffora-demo-')), temporary: true };
  const dir = path.resolve(wanted);
  if (existsSync(dir) && readdirSync(dir).length > 0) {
    throw new Error(`DEMO_DATA_DIR ${dir} is not empty; the demo starts on a new, empty folder.`);
  }
  mkdirSync(dir, { recursive: true });
  return { dir, temporary: false };
}

/** What the demo leaves behind on any exit: a folder made for this run (its secrets included) goes. */
const leftovers: { dir: string | null; close: (() => Promise<void>) | null } = { dir: null, close: null };

function removeFolder(): void {
  if (leftovers.dir) rmSync(leftovers.dir, { recursive: true, force: true });
  leftovers.dir = null;
}

let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  try {
    await leftovers.close?.();
  } catch {
    code = 1;
  }
  removeFolder();
  process.exit(code);
}

// Whatever ends the process, the folder goes: a signal, a failed start, or an exit from elsewhere.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(0));
process.on('exit', removeFolder);

async function main(): Promise<void> {
  const cityName = process.env.DEMO_CITY || 'Mumbai';
  const city = findCity(cityName);
  if (!city) throw new Error(`No city named "${cityName}" is in the gazetteer. Set DEMO_CITY to a city's name.`);
  const { dir: dataDir, temporary } = freshDataDir();
  if (temporary) leftovers.dir = dataDir;
  const config = loadConfig({ LOG_LEVEL: 'warn', ...process.env, DATA_DIR: dataDir });
  if (!existsSync(path.join(config.staticDir, 'index.html'))) {
    console.log('Building the app first...');
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (build.status !== 0) throw new Error('The app could not be built.');
  }
  const { app, ctx, close } = await buildServer(config);
  leftovers.close = close;
  await app.listen({ port: config.port, host: config.host });
  const port = (app.server.address() as { port: number }).port;
  if (!process.env.PUBLIC_URL) {
    // With PORT=0 the address is known only now; download links and the avatar name it.
    ctx.config.publicUrl = `http://localhost:${port}`;
    if (!process.env.DEFAULT_AVATAR_URL) ctx.config.defaultAvatarUrl = `${ctx.config.publicUrl}/assets/images/default_avatar.png`;
  }
  const seed = await seedDemo(`http://127.0.0.1:${port}`, ctx, city);
  const places = loadCityPlaces(dataDir, city.name);

  const url = ctx.config.publicUrl;
  const lines = [
    '',
    `Tiffora demo: ${city.name} (${city.latitude.toFixed(4)}, ${city.longitude.toFixed(4)})`,
    `  Open ${url} (feeds and the map show food within 30 km of the device's position).`,
    `  Data folder: ${dataDir}${temporary ? ' (removed when the demo stops; set DEMO_DATA_DIR to keep one)' : ''}`,
    '',
    '  Accounts (passwords are new on every start):',
    ...seed.accounts.map((a) => `    ${a.role.padEnd(10)} ${a.email.padEnd(22)} ${a.password}   (${a.fullName})`),
    '',
    `  ${seed.counts.verifiedSharedFood} verified shared-food posts, ${seed.counts.verifiedWater} verified water stall; waiting for moderation:`,
    `  ${seed.counts.pendingShared} shared, ${seed.counts.pendingDonated} donated, ${seed.counts.pendingRecycle} recycling post and ${seed.counts.pendingVolunteers} volunteer.`,
    places > 0 ? `  Place search knows ${places} neighbourhoods, stations and landmarks of ${city.name}, beside the world's cities.` : `  Place search knows the world's cities (no neighbourhood file for ${city.name}; see npm run ops -- places-import).`,
    ctx.config.smtpUrl ? '  Mails go out through SMTP_URL.' : `  Mails (account verification, password reset) are written to ${path.join(dataDir, OUTBOX_DIR)}`,
    `  Operators: DATA_DIR=${dataDir} npm run ops -- <command>`,
    '',
  ];
  console.log(lines.join('\n'));
}

main().catch((err: unknown) => {
  console.error('The demo could not start:', err instanceof Error ? err.message : err);
  void stop(1);
});
