// Seeds a demo city through the server's own API, as the app's users would, so every write
// passes the same access rules. Only what operators do (the admin role, verifying a water
// stall) goes through the operators' functions.
import { randomBytes } from 'node:crypto';
import { API, type WireSession } from '../../protocol/wire';
import type { ServerContext } from '../context';
import { setRole, verifyWater } from '../ops/index';
import type { DemoCity } from './city';
import { foodPicture, logoPicture } from './pictures';
import { Collections, Fields, type CollectionPath, PictureFolders } from '../../protocol/collections';

/**
 * The password is held in plain text because it is generated at random on each run and the caller
 * can learn it only from here. The role is a label for the reader of the result; it is not sent to
 * the server.
 */
export interface DemoAccount { role: string; fullName: string; email: string; password: string }

/**
 * A signed-in demo user. The token is the one from sign-up and is reused for every later request,
 * also after the account's role has changed.
 */
interface Session { uid: string; idToken: string; email: string; fullName: string }

const EARTH_RADIUS_M = 6_378_137;

/** A point `km` from the centre towards `bearingDeg` (0 = north). */
function offset(city: DemoCity, km: number, bearingDeg: number): { lat: number; lng: number } {
  // Treats the ground as flat around the city, which is close enough for a few kilometres.
  // Distance divided by the earth's radius gives radians, then degrees: 1.2 km at bearing 10 is
  // about 1182 m north, so 0.0106 degrees of latitude. A degree of longitude shrinks with the
  // cosine of the latitude, so the eastward part is divided by it; at 60 degrees north the same
  // distance spans twice as many degrees as at the equator.
  const b = (bearingDeg * Math.PI) / 180;
  const dLat = ((km * 1000 * Math.cos(b)) / EARTH_RADIUS_M) * (180 / Math.PI);
  const dLng = ((km * 1000 * Math.sin(b)) / (EARTH_RADIUS_M * Math.cos((city.latitude * Math.PI) / 180))) * (180 / Math.PI);
  return { lat: city.latitude + dLat, lng: city.longitude + dLng };
}

function dayText(daysFromToday: number): string {
  const d = new Date();
  // setDate carries over month and year ends in both directions, so day 31 of January plus 1
  // becomes 1 February, and negative offsets work too. The parts are read in local time, so
  // "today" is the day in this process's time zone.
  d.setDate(d.getDate() + daysFromToday);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function password(): string {
  // Nine random bytes fill exactly 12 base64url characters, so there is no padding.
  return randomBytes(9).toString('base64url');
}

/**
 * Holds no session of its own: each call is given the session of the user it acts for, so one
 * client serves all the demo accounts.
 */
class DemoClient {
  constructor(private readonly url: string) {}

  /**
   * The single way to the server for the methods below. A status outside 200 to 299 throws with
   * the server's own text, and since nothing in the seeding catches it, the first refused write
   * ends the run. An empty response body gives null, as JSON.parse would throw on it.
   */
  async send(route: string, init: { method: string; idToken?: string; json?: unknown; bytes?: Buffer }): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (init.idToken) headers.authorization = `Bearer ${init.idToken}`;
    let body: BodyInit | undefined;
    if (init.json !== undefined) { headers['content-type'] = 'application/json'; body = JSON.stringify(init.json); }
    // The blob has no type of its own, so the content type is set by hand. The bytes are declared
    // as JPEG whatever they are, so upload must be given JPEG data.
    if (init.bytes) { headers['content-type'] = 'image/jpeg'; body = new Blob([new Uint8Array(init.bytes)]); }
    const res = await fetch(this.url + route, { method: init.method, headers, body });
    const text = await res.text();
    if (!res.ok) throw new Error(`${init.method} ${route} was refused (${res.status}): ${text}`);
    return text ? JSON.parse(text) : null;
  }

  /** Signs up the way the app does: the account, then the whole user document with the role "Individual". */
  async signUp(fullName: string, email: string, pass: string, contactNumber: string, avatarUrl: string): Promise<Session> {
    const session = (await this.send(API.signUp, { method: 'POST', json: { email, password: pass } })) as WireSession;
    const s: Session = { uid: session.user.uid, idToken: session.idToken, email, fullName };
    // The user document is stored under the uid the server has just given, with the new account's
    // own token. Everyone starts as "Individual"; other roles are granted later by seedDemo.
    await this.send(`${API.docs}users/${s.uid}`, {
      method: 'PUT', idToken: s.idToken,
      json: { data: { fullName, email, contactNumber, profileImageUrl: avatarUrl, role: 'Individual', organisation: '' } },
    });
    return s;
  }

  async upload(s: Session, objectPath: string, bytes: Buffer): Promise<string> {
    // Each path segment is encoded by itself, so the slashes still separate folders while spaces
    // in venue names are escaped: "Corner Bakery_demo5.jpg" is sent as
    // "Corner%20Bakery_demo5.jpg". The URL returned is what the documents store as their image.
    const r = (await this.send(`${API.files}${objectPath.split('/').map(encodeURIComponent).join('/')}`, { method: 'PUT', idToken: s.idToken, bytes })) as { downloadUrl: string };
    return r.downloadUrl;
  }

  async add(s: Session, collection: string, data: Record<string, unknown>): Promise<string> {
    // The server answers with the new document's id, which the caller needs to verify the document
    // afterwards.
    const r = (await this.send(`${API.docs}${collection}`, { method: 'POST', idToken: s.idToken, json: { data } })) as { id: string };
    return r.id;
  }

  async update(s: Session, docPath: string, data: Record<string, unknown>): Promise<void> {
    // Sends only the fields to change, unlike the PUT in signUp, which sends a whole document.
    await this.send(`${API.docs}${docPath}`, { method: 'PATCH', idToken: s.idToken, json: { data } });
  }
}

/**
 * Where and when a post is set, relative to the city centre and to today: km and bearing go to
 * offset, and endsInDays goes to dayText, where 0 is today and a negative number a window that is
 * already over. With byNgo the NGO's member posts it, otherwise the individual does.
 */
interface SharedPost { venue: string; area: string; km: number; bearing: number; daily: boolean; endsInDays: number; community: string; foodType: 'veg' | 'nonveg' | 'both'; byNgo?: boolean }

// What each demo post says it contains: a few allergens, and some posts with none of them.
const DEMO_CONTAINS = ['milk,gluten', 'none', 'peanuts', 'mustard,sesame', 'none', 'gluten'];

/** Cooked food kept hot, so the demo's windows may run for days; the vegetarian ones suit Jain diets now and then. */
function demoSafety(seed: number, foodType: string): Record<string, string | boolean> {
  // The seed picks the values, so a post gets the same ones on every run. Seed 9 with "veg" gives
  // 9 % 6 = 3, "mustard,sesame", and 9 % 3 = 0, so "jain"; seed 1 gives "none" and no diet.
  return {
    contains: DEMO_CONTAINS[seed % DEMO_CONTAINS.length], suitableFor: foodType === 'veg' && seed % 3 === 0 ? 'jain' : '',
    foodKind: 'cooked', cookedAt: '9:00 AM', kept: 'hot', safetyConfirmed: true,
  };
}

/**
 * The position in this list matters: a post's index plus one is its seed, which decides its
 * picture, its file name and its allergens, so inserting a row shifts those of the rows after it.
 * The rows mix running, ending and ended windows, daily and one-time ones, and both posters.
 */
const SHARED_POSTS: SharedPost[] = [
  { venue: 'Gurudwara Langar', area: 'Station Road', km: 1.2, bearing: 10, daily: true, endsInDays: 30, community: 'Everyone', foodType: 'veg' },
  { venue: 'Temple Prasad Hall', area: 'Old Market', km: 2.5, bearing: 60, daily: true, endsInDays: -3, community: 'Everyone', foodType: 'veg' },
  { venue: 'Harbour Fish Stall', area: 'Harbour Lane', km: 4.1, bearing: 200, daily: false, endsInDays: 1, community: 'Fishermen families', foodType: 'nonveg' },
  { venue: 'College Mess', area: 'University Road', km: 3.3, bearing: 300, daily: false, endsInDays: 2, community: 'Students', foodType: 'both' },
  { venue: 'Corner Bakery', area: 'High Street', km: 0.8, bearing: 120, daily: false, endsInDays: 0, community: 'Children', foodType: 'veg' },
  { venue: 'Railway Canteen', area: 'Central Station', km: 5.6, bearing: 250, daily: true, endsInDays: 60, community: 'Travellers', foodType: 'both', byNgo: true },
  { venue: 'Wedding Hall Leftovers', area: 'Garden Colony', km: 6.8, bearing: 30, daily: false, endsInDays: 3, community: 'Everyone', foodType: 'both' },
  { venue: 'Hospital Annexe Kitchen', area: 'Hospital Road', km: 2.0, bearing: 160, daily: false, endsInDays: 1, community: 'Patients\' families', foodType: 'veg', byNgo: true },
  { venue: 'Sunday Market Stall', area: 'Market Square', km: 7.5, bearing: 90, daily: false, endsInDays: -1, community: 'Everyone', foodType: 'veg' },
  { venue: 'Riverside Dhaba', area: 'River Road', km: 9.0, bearing: 330, daily: false, endsInDays: -2, community: 'Workers', foodType: 'nonveg' },
  { venue: 'Office Tower Cafeteria', area: 'Business District', km: 4.8, bearing: 215, daily: false, endsInDays: -5, community: 'Everyone', foodType: 'both', byNgo: true },
  { venue: 'Community Kitchen', area: 'Ward 7', km: 3.9, bearing: 280, daily: true, endsInDays: 90, community: 'Elderly', foodType: 'veg', byNgo: true },
];

export interface DemoSeed { accounts: DemoAccount[]; counts: Record<string, number> }

/**
 * The url and ctx must belong to the same server, since accounts and documents are made over HTTP
 * and then looked up through ctx by email or id. The steps run strictly one after another, because
 * later ones need the roles, ids and image URLs that earlier ones produce.
 */
export async function seedDemo(url: string, ctx: ServerContext, city: DemoCity): Promise<DemoSeed> {
  const api = new DemoClient(url);
  const avatar = ctx.config.defaultAvatarUrl;
  const accounts: DemoAccount[] = [];
  const person = async (role: string, fullName: string, email: string, contact: string): Promise<Session> => {
    const pass = password();
    const s = await api.signUp(fullName, email, pass, contact, avatar);
    // Recorded only once the sign-up has succeeded, so the list holds no account that was refused.
    accounts.push({ role, fullName, email, password: pass });
    return s;
  };

  const admin = await person('Admin', 'Anita Admin', 'admin@tiffora.demo', '9000000001');
  // Has to come before the first update made as admin, which marks the NGO as verified; sign-up
  // alone leaves this account an "Individual".
  setRole(ctx, admin.email, 'Admin');
  const member = await person('NGO', 'Rahul Mehta', 'ngo@tiffora.demo', '9000000002');
  const individual = await person('Individual', 'Priya Sharma', 'priya@tiffora.demo', '9000000003');

  // The NGO registers itself (unverified), its member takes the NGO role, the administrator verifies it.
  const ngoName = `${city.name} Food Bank`;
  const ngoImage = await api.upload(member, `${PictureFolders.ngo}${ngoName}.jpg`, await logoPicture());
  // The image is uploaded first because this document holds its URL. Date.UTC counts months from
  // 0, so the 3 means April, and the division turns milliseconds into the whole seconds that "s"
  // carries.
  const ngoId = await api.add(member, Collections.ngos, {
    ngoName, ngoNo: 'NGO-2019-0427', mobileNo: '9000000002', email: member.email, ngoImage, type: 'Food Donation',
    incorporationDay: { $ts: { s: Math.floor(Date.UTC(2019, 3, 27) / 1000), n: 0 } },
    description: 'Collects surplus food from kitchens and halls and shares it the same day.',
    address: `Ward 7, ${city.name}`, location: { $geo: offset(city, 3.5, 275) }, linkedin: 'https://www.linkedin.com/company/example', verified: false,
  });
  // The organisation is the same string as the NGO document's ngoName, and the volunteer below
  // uses it too, so it is built once and shared.
  await api.update(member, `${Collections.users}/${member.uid}`, { role: 'NGO', organisation: ngoName });
  await api.update(admin, `${Collections.ngos}/${ngoId}`, { [Fields.verified]: true });

  // Uploads the picture and adds the post unverified, then returns its id. Verifying is left to
  // the caller, which lets the same function make both the approved posts and the one left
  // waiting.
  const postShared = async (p: SharedPost, seed: number): Promise<string> => {
    const poster = p.byNgo ? member : individual;
    const imageUrl = await api.upload(poster, `${PictureFolders.sharedFood}${p.venue}_demo${seed}.jpg`, await foodPicture(seed));
    // The window opens the day before today or before its last day, whichever is earlier, so it
    // never starts after it ends: endsInDays 30 gives yesterday, and -3 gives four days ago until
    // three days ago.
    return api.add(poster, Collections.sharedFood, {
      userId: poster.uid, fullName: poster.fullName, imageUrl, venue: p.venue, address: `${p.venue}, ${p.area}, ${city.name}`,
      location: { $geo: offset(city, p.km, p.bearing) }, community: p.community, foodType: p.foodType,
      date: dayText(Math.min(p.endsInDays, 0) - 1), time: '10:00 AM', toDate: dayText(p.endsInDays), toTime: '9:00 PM',
      dailyActive: p.daily, verified: false, timestamp: { $sts: true }, ...demoSafety(seed, p.foodType),
    });
  };
  for (const [i, p] of SHARED_POSTS.entries()) {
    const id = await postShared(p, i + 1);
    await api.update(admin, `${Collections.sharedFood}/${id}`, { [Fields.verified]: true });
  }

  // A water stall, verified by the operators.
  const waterImage = await api.upload(member, `${PictureFolders.sharedWater}Clock Tower Pyaau_demo.jpg`, await foodPicture(40));
  // Added as unverified like the other posts; the id it returns is what verifyWater needs.
  const waterId = await api.add(member, Collections.water, {
    userId: member.uid, fullName: member.fullName, imageUrl: waterImage, venue: 'Clock Tower Pyaau', address: `Clock Tower, ${city.name}`,
    location: { $geo: offset(city, 1.6, 225) }, verified: false, timestamp: { $sts: true },
  });
  verifyWater(ctx, waterId);

  // Waiting for the moderators: one of each kind.
  await postShared({ venue: 'Night Shelter Dinner', area: 'Bridge Road', km: 2.8, bearing: 140, daily: false, endsInDays: 2, community: 'Homeless', foodType: 'veg' }, 21);
  // Makes a pickup request from the individual, due tomorrow and left unverified. The seed also
  // sets the place: 31 gives 2.2 + 3.1 = 5.3 km at bearing 620, which sine and cosine treat as
  // 260.
  const pickup = async (collection: CollectionPath, folder: string, seed: number, what: Record<string, string>) => {
    const image = await api.upload(individual, `${folder}${individual.uid}_demo${seed}.jpg`, await foodPicture(seed));
    // The fields in "what" are spread after the common ones and would replace any of the same
    // name. Only donated food gets the safety fields, and they are made for "veg", which must
    // agree with the foodType the donation passes in.
    await api.add(individual, collection, {
      userId: individual.uid, fullName: individual.fullName, image, location: { $geo: offset(city, 2.2 + seed / 10, seed * 20) },
      date: dayText(1), toTime: '6:00 PM', verified: false, timestamp: { $sts: true }, ...what,
      ...(collection === Collections.donatedFood ? demoSafety(seed, 'veg') : {}),
    });
  };
  await pickup(Collections.donatedFood, PictureFolders.donatedFood, 31, {
    pickup: 'Flat 12, Lotus Apartments', address: `Lotus Apartments, ${city.name}`, foodlife: '6 hours',
    fooddescription: 'Rice, dal and sabzi from a family function', foodquantity: '40 plates', foodType: 'veg',
  });
  await pickup(Collections.recycleFood, PictureFolders.recycleFood, 32, {
    pickup: 'Back gate, Green Leaf Restaurant', address: `Green Leaf Restaurant, ${city.name}`, foodlife: '1 day',
    fooddescription: 'Vegetable peels and stale bread for compost', foodquantity: '15 kg', foodType: 'both',
  });
  // Sent with the individual's session although the volunteer is someone else, who gets no demo
  // account. It stays unverified, so it counts as pending.
  await api.add(individual, Collections.volunteers, {
    fullName: 'Karan Singh', mobileNo: '9000000004', email: 'karan@tiffora.demo', gender: 'Male',
    birthday: { $ts: { s: Math.floor(Date.UTC(1998, 6, 14) / 1000), n: 0 } }, occupation: 'Student',
    address: `Hostel 3, University Road, ${city.name}`, linkedin: '', ngo: ngoName, verified: false,
  });

  // Only the first count follows the list; the others are written by hand and must be changed
  // together with the calls above.
  return {
    accounts,
    counts: { verifiedSharedFood: SHARED_POSTS.length, verifiedWater: 1, pendingShared: 1, pendingDonated: 1, pendingRecycle: 1, pendingVolunteers: 1 },
  };
}
