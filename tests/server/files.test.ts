// Picture uploads and downloads against a real server: the refusals of the upload rules, re-encoding, serving.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { API, type WireError, type WireSession } from '../../protocol/wire';
import { startTestServer, type TestServer } from '../support/test_server';

type Server = TestServer;
let server: Server;
let alice: WireSession;
let bob: WireSession;

/**
 * Signs up through the public API and returns the session. Its idToken authorises uploads, and its
 * user.uid is part of the profile picture's path.
 */
async function account(email: string): Promise<WireSession> {
  const response = await fetch(server.url + API.signUp, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'secret1' }),
  });
  return (await response.json()) as WireSession;
}

/**
 * Returns a sharp pipeline with no output format chosen yet, so each caller picks JPEG, PNG or
 * WebP and the size that its case needs.
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } });

/**
 * At 64 pixels wide it is narrower than the smallest copy the server offers, which the test of
 * smaller copies relies on.
 */
let smallJpeg: Buffer;

beforeAll(async () => {
  server = await startTestServer();
  // Download addresses are expected to begin with this address, and the tests fetch them as
  // returned, so it must be set before the first upload.
  server.ctx.config.publicUrl = server.url; // the port is known only once listening
  alice = await account('alice@example.org');
  bob = await account('bob@example.org');
  smallJpeg = await picture(64, 48).jpeg().toBuffer();
});
afterAll(async () => { await server.close(); });

function storedFiles(): string[] {
  // The folder may not exist until something has been stored, so a failed listing counts as no
  // files.
  try { return readdirSync(path.join(server.dataDir, 'files')); } catch { return []; }
}
/** Full pictures only, not their smaller copies ("<token>.320.webp"). */
const fullPictures = () => storedFiles().filter((f) => /^[A-Za-z0-9_-]{43}\.jpg$/.test(f));

/** PUT with the path sent as is (fetch would resolve ".." before sending). */
function rawPut(objectPath: string, body: Buffer, token: string | null): Promise<{ status: number; body: string }> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    // The http module sends the path exactly as given. With agent set to false each request has a
    // connection of its own, so destroying it after the answer cannot disturb another request.
    const request = http.request({
      host: url.hostname, port: url.port, method: 'PUT', agent: false, path: API.files + objectPath,
      headers: { 'content-type': 'image/jpeg', 'content-length': body.length, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    }, (response) => {
      let text = '';
      response.on('data', (chunk) => { text += chunk; });
      response.on('end', () => {
        request.destroy(); // the server may answer before it has read a refused body
        resolve({ status: response.statusCode ?? 0, body: text });
      });
    });
    // An error that arrives after the answer, for instance while the rest of a refused body is
    // still being sent, changes nothing, because the promise is already resolved.
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Encodes each part separately so the slashes stay separators: "a b/c#1.jpg" becomes
 * "a%20b/c%231.jpg".
 */
const encodePath = (objectPath: string) => objectPath.split('/').map(encodeURIComponent).join('/');

/**
 * Leaving the session out means alice, while an explicit null means no authorization header at
 * all, since a default applies only to undefined.
 */
async function upload(objectPath: string, body: Buffer, session: WireSession | null = alice) {
  return rawPut(encodePath(objectPath), body, session?.idToken ?? null);
}

describe('refused uploads', () => {
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  const page = Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>');

  // Each attempt is a function because this table is built while tests are being collected, before
  // beforeAll has set the server, the sessions or the small picture. The large picture has 8000 x
  // 6400 = 51.2 million pixels, just over the limit, and the large file is 10 MiB of zeros on top
  // of a valid JPEG.
  const cases: [string, () => Promise<{ status: number; body: string }>, number][] = [
    ['an upload without a signed-in caller', () => upload('food/shared_food/Cafe.jpg', smallJpeg, null), 401],
    ["another user's profile picture", () => upload(`users/profileImages/profile_${bob.user.uid}.jpg`, smallJpeg), 403],
    ['a folder that is not listed', () => upload('secrets/Cafe.jpg', smallJpeg), 403],
    ['a name without ".jpg"', () => upload('food/shared_food/Cafe.png', smallJpeg), 403],
    ['a nested name in a listed folder', () => upload('ngo/a/b.jpg', smallJpeg), 403],
    ['a path with ".."', () => rawPut('food/shared_food/../../users/profileImages/x.jpg', smallJpeg, alice.idToken), 400],
    ['a path with an empty part', () => rawPut('food//shared_food/Cafe.jpg', smallJpeg, alice.idToken), 400],
    ['a path with a backslash', () => upload('food/shared_food/a\\b.jpg', smallJpeg), 400],
    ['an SVG named .jpg', () => upload('food/shared_food/Cafe.jpg', svg), 400],
    ['an HTML page named .jpg', () => upload('food/shared_food/Cafe.jpg', page), 400],
    ['bytes that only start like a JPEG', () => upload('food/shared_food/Cafe.jpg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), page])), 400],
    ['an empty file', () => upload('food/shared_food/Cafe.jpg', Buffer.alloc(0)), 400],
    ['a picture over 50 megapixels', async () => upload('food/shared_food/Cafe.jpg', await picture(8000, 6400).png({ compressionLevel: 9 }).toBuffer()), 400],
    ['a file over 10 MB', () => upload('food/shared_food/Cafe.jpg', Buffer.concat([smallJpeg, Buffer.alloc(10 * 1024 * 1024)])), 413],
  ];

  it.each(cases)('refuses %s, storing nothing', async (_case, attempt, status) => {
    const response = await attempt();
    expect(response.status).toBe(status);
    const error = (JSON.parse(response.body) as WireError).error;
    // Each refusal has to read as a one-line sentence, from a capital letter to a full stop.
    expect(error.message).toMatch(/^[A-Z].*\.$/);
    // This expects an empty folder, not an unchanged one, so these cases must run before the tests
    // that store pictures.
    expect(storedFiles()).toEqual([]);
  });
});

describe('stored pictures', () => {
  it('re-encodes to JPEG at most 2048 px long, without EXIF, and serves it with the right headers', async () => {
    const withExif = await picture(3000, 1200).withExif({ IFD0: { Make: 'PhoneMaker', Copyright: 'where I was' } }).png().toBuffer();
    // Confirms that the source really carries EXIF. Without this, finding none in the served
    // picture would prove nothing.
    expect((await sharp(withExif).metadata()).exif).toBeDefined();
    const objectPath = 'food/shared_food/Green Café #1.jpg';
    const response = await upload(objectPath, withExif);
    expect(response.status).toBe(200);
    const { downloadUrl } = JSON.parse(response.body) as { downloadUrl: string };
    // The name was chosen for its space, accent and "#", each of which must come back
    // percent-encoded. A bare "#" would cut the address short and lose the token.
    expect(downloadUrl).toMatch(new RegExp(`^${server.url}/files/food/shared_food/Green%20Caf%C3%A9%20%231\\.jpg\\?token=[A-Za-z0-9_-]{43}$`));

    const served = await fetch(downloadUrl);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // Caching for a year (365 x 86,400 seconds) as immutable fits addresses whose content does not
    // change: a replaced picture gets a new address.
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    // The longer side shrinks from 3000 to 2048, and the height follows in proportion: 1200 x 2048
    // / 3000 = 819.2, stored as 819.
    expect(meta).toMatchObject({ format: 'jpeg', width: 2048, height: 819 });
    expect(meta.exif).toBeUndefined();
  });

  it('serves nothing without the right token', async () => {
    const { downloadUrl } = JSON.parse((await upload('ngo/Helping Hands.jpg', smallJpeg)).body) as { downloadUrl: string };
    const url = new URL(downloadUrl);
    const token = url.searchParams.get('token')!;
    // Three ways to be wrong: no token, a well-formed token that belongs to no picture, and a real
    // token under another picture's path. The last shows that path and token must match together.
    for (const wrong of [`${url.origin}${url.pathname}`, `${url.origin}${url.pathname}?token=${'A'.repeat(43)}`,
      `${url.origin}/files/ngo/Other.jpg?token=${token}`]) {
      expect((await fetch(wrong)).status).toBe(404);
    }
    expect((await fetch(downloadUrl)).status).toBe(200);
  });

  it('replaces a profile picture, so the earlier address stops working', async () => {
    const objectPath = `users/profileImages/profile_${alice.user.uid}.jpg`;
    const first = JSON.parse((await upload(objectPath, smallJpeg)).body).downloadUrl as string;
    const second = JSON.parse((await upload(objectPath, smallJpeg)).body).downloadUrl as string;
    // The bytes are identical both times, yet the address changes. Pictures of posts behave
    // differently: there a repeat by the same sender keeps its address.
    expect(second).not.toBe(first);
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(second)).status).toBe(200);
  });

  it('keeps the picture of an earlier post when a later post uses the same name', async () => {
    const first = JSON.parse((await upload('food/donate_food/same.jpg', smallJpeg)).body).downloadUrl as string;
    // The content is WebP although the name and the declared type say JPEG. It is accepted, so
    // what counts is whether the bytes decode as a picture.
    const second = JSON.parse((await upload('food/donate_food/same.jpg', await picture(32, 32).webp().toBuffer(), bob)).body).downloadUrl as string;
    expect(second).not.toBe(first);
    expect((await fetch(first)).status).toBe(200);
    expect((await fetch(second)).status).toBe(200);
  });

  it('keeps one copy when the same picture is sent again to the same post picture by its sender', async () => {
    const path = 'food/shared_food/Temple_retry.jpg';
    // Earlier tests have left pictures behind, so the check compares with this starting count.
    const before = fullPictures().length;
    const first = JSON.parse((await upload(path, smallJpeg)).body).downloadUrl as string;
    const retry = JSON.parse((await upload(path, smallJpeg)).body).downloadUrl as string;
    expect(retry).toBe(first);
    expect(fullPictures().length).toBe(before + 1);
    // Other bytes, or another sender, are another version.
    const other = JSON.parse((await upload(path, await picture(24, 24).png().toBuffer())).body).downloadUrl as string;
    const bobs = JSON.parse((await upload(path, smallJpeg, bob)).body).downloadUrl as string;
    expect(new Set([first, other, bobs]).size).toBe(3);
  });
});

describe('smaller copies', () => {
  // The download address already has a query holding its token, so the width and format are
  // appended with "&".
  const sized = (downloadUrl: string, w: string, f: string) => `${downloadUrl}&w=${w}&f=${f}`;
  async function served(url: string) {
    const response = await fetch(url);
    const bytes = Buffer.from(await response.arrayBuffer());
    // Only a successful answer is handed to sharp, since the body of a refusal is not a picture
    // and reading its metadata would throw.
    return { status: response.status, type: response.headers.get('content-type'), meta: response.ok ? await sharp(bytes).metadata() : null };
  }

  it('serves each width and format beside the unchanged full picture, never wider than the picture', async () => {
    const big = JSON.parse((await upload('food/shared_food/Wide.jpg', await picture(3000, 1200).jpeg().toBuffer())).body).downloadUrl as string;
    const small = JSON.parse((await upload('food/shared_food/Small.jpg', smallJpeg)).body).downloadUrl as string;
    // Each row gives the address, the width and format asked for, then the type and width
    // expected. The last asks for 640 from a picture 64 wide and must get 64, as copies are not
    // enlarged.
    const cases: [string, string, string, string, number][] = [
      [big, '320', 'webp', 'image/webp', 320],
      [big, '640', 'jpeg', 'image/jpeg', 640],
      [big, '1080', 'webp', 'image/webp', 1080],
      [small, '640', 'webp', 'image/webp', 64],
    ];
    for (const [url, w, f, type, width] of cases) {
      const copy = await served(sized(url, w, f));
      expect(copy, `${w} ${f}`).toMatchObject({ status: 200, type, meta: { format: f, width } });
    }
    expect((await served(big)).meta).toMatchObject({ format: 'jpeg', width: 2048 });
    // Widths and formats must match a listed one as written. "0320" equals 320 as a number and is
    // still refused, so one copy cannot be reached under many spellings.
    for (const [w, f] of [['500', 'webp'], ['320', 'png'], ['320', ''], ['', 'webp'], ['0320', 'webp']]) {
      expect((await served(sized(big, w, f))).status, `${w} ${f}`).toBe(404);
    }
    // The token still guards the copies.
    expect((await served(sized(big.replace(/token=[^&]+/, `token=${'A'.repeat(43)}`), '320', 'webp'))).status).toBe(404);
  });

  it('makes a missing copy when it is asked for, and gives older pictures their copies at start-up', async () => {
    const url = JSON.parse((await upload('food/shared_food/Older.jpg', await picture(900, 600).jpeg().toBuffer())).body).downloadUrl as string;
    const token = new URL(url).searchParams.get('token')!;
    // Files are named after the token, so the prefix finds this picture's copies and the second
    // condition leaves out the full picture. The folder is read again on each call.
    const copies = () => storedFiles().filter((f) => f.startsWith(`${token}.`) && f !== `${token}.jpg`);
    // Three widths (320, 640, 1080) in two formats make six. They are already there when the
    // upload has answered, and the 1080 pair exists although the picture is only 900 wide.
    expect(copies()).toHaveLength(6);
    for (const f of copies()) rmSync(path.join(server.dataDir, 'files', f));
    expect(await served(sized(url, '320', 'jpeg'))).toMatchObject({ status: 200, meta: { format: 'jpeg', width: 320 } });
    // Asking for one copy makes that one alone, which leaves five for the second server to fill
    // in.
    expect(copies()).toEqual([`${token}.320.jpg`]);

    // A second server on the same data folder makes the rest in the background.
    const again = await startTestServer({ DATA_DIR: server.dataDir });
    try {
      // The copies are made after start-up has finished, so the folder is polled until all six are
      // back or twenty seconds have passed.
      await vi.waitFor(() => expect(copies()).toHaveLength(6), { timeout: 20_000, interval: 50 });
    } finally {
      await again.close();
    }
  });
});

describe('a full disk', () => {
  // A 64 KiB file system over the picture folder: the only way to fill a disk for real. Needs the
  // right to mount (root, as in CI); elsewhere the case is skipped, saying why.
  const dir = () => path.join(server.dataDir, 'files');
  let mounted = false;
  beforeAll(() => {
    // A mount needs an existing folder. While mounted, the small file system hides the pictures
    // stored earlier, which is why the test can expect an empty listing.
    mkdirSync(dir(), { recursive: true });
    // The status is 0 only when the mount succeeded. It is null if the command could not be
    // started, which also counts as not mounted.
    mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dir()]).status === 0;
  });
  // Hooks of this block run before the file-level afterAll, so the folder is unmounted before the
  // server closes.
  afterAll(() => { if (mounted) spawnSync('umount', [dir()]); });

  it('answers 507 with a sentence and leaves no partial file or record', async (ctx) => {
    if (!mounted) ctx.skip('mounting a small file system needs root');
    // Noise hardly compresses, so 360,000 noisy pixels need far more than the 65,536 bytes
    // available, where a plain colour might have fitted.
    const noisy = await sharp({ create: { width: 600, height: 600, channels: 3, background: { r: 0, g: 0, b: 0 }, noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).jpeg({ quality: 95 }).toBuffer();
    // Counts the picture records in the database. The mount does not hide those, so they are
    // compared before and after instead of being expected to be none.
    const rows = () => server.ctx.sqlite.prepare('SELECT COUNT(*) AS n FROM file_objects').get();
    const before = rows();
    const res = await fetch(`${server.url}${API.files}food/shared_food/Full Disk.jpg`, {
      method: 'PUT', headers: { authorization: `Bearer ${alice.idToken}`, 'content-type': 'image/jpeg' }, body: noisy,
    });
    expect(res.status).toBe(507);
    expect(((await res.json()) as WireError).error.message).toBe('The server has no room to store this right now.');
    expect(storedFiles()).toEqual([]);
    expect(rows()).toEqual(before);
  });
});
