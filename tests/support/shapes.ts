// Whole documents of each collection as the app's forms write them (wire form), for tests that
// need a valid document and change one thing.
export type Wire = Record<string, unknown>;

/**
 * One object shared by the shapes that have a location, so a test should pass its own through
 * extra and not alter this one in place.
 */
const where = { $geo: { lat: 19.076, lng: 72.8777 } };
const day = { $ts: { s: 1_700_000_000, n: 0 } };

/** What a new food post must say about itself: fresh produce with none of the listed allergens. */
export const safeFood: Wire = { contains: 'none', foodKind: 'produce', safetyConfirmed: true };

export const shapes = {
  profile: (extra: Wire = {}): Wire => ({ fullName: 'Test User', email: 't@example.test', contactNumber: '0123456789', profileImageUrl: '', role: 'Individual', organisation: '', ...extra }),
  sharedFood: (userId: string, extra: Wire = {}): Wire => ({
    userId, fullName: 'Asha Rao', imageUrl: '', venue: 'Corner Hall', address: '12 MG Road, Mumbai', location: where, community: 'Everyone',
    foodType: 'veg', date: '2025-03-05', time: '9:05 PM', toDate: '2099-03-06', toTime: '21:00', dailyActive: false, verified: false,
    timestamp: { $sts: true }, ...safeFood, ...extra,
  }),
  /** Donated food says what it is; recycling requests do not. */
  donatedFood: (userId: string, extra: Wire = {}): Wire => shapes.pickupFood(userId, { ...safeFood, ...extra }),
  pickupFood: (userId: string, extra: Wire = {}): Wire => ({
    userId, fullName: 'Asha Rao', pickup: 'Gate 2', address: '12 MG Road, Mumbai', image: '', location: where, foodlife: '2 days',
    fooddescription: 'Rice and dal', foodquantity: '10 plates', foodType: 'both', date: '2025-03-05', toTime: '6:00 PM', verified: false,
    timestamp: { $sts: true }, ...extra,
  }),
  water: (userId: string, extra: Wire = {}): Wire => ({
    userId, fullName: 'Water Wala', imageUrl: '', venue: 'Gate Pyaau', address: 'Churchgate, Mumbai', location: where, verified: false,
    timestamp: { $sts: true }, ...extra,
  }),
  ngo: (ngoName: string, extra: Wire = {}): Wire => ({
    ngoName, ngoNo: '1', mobileNo: '1', email: 'n@example.test', ngoImage: '', type: 'Charity', incorporationDay: day, description: 'd',
    address: 'a', location: where, linkedin: '', verified: false, ...extra,
  }),
  volunteer: (ngo: string, extra: Wire = {}): Wire => ({
    fullName: 'V', mobileNo: '1', email: 'v@example.test', gender: 'Female', birthday: day, occupation: 'Cook', address: 'Mumbai',
    linkedin: '', ngo, verified: false, ...extra,
  }),
};

/** The whole document a collection path takes. */
export function shapeFor(collection: string, uid: string, extra: Wire = {}): Wire {
  if (collection === 'food/sharedfood/foodData') return shapes.sharedFood(uid, extra);
  if (collection === 'water/sharedWater/waterData') return shapes.water(uid, extra);
  if (collection === 'food/donatefood/foodData') return shapes.donatedFood(uid, extra);
  if (collection === 'food/recyclefood/foodData') return shapes.pickupFood(uid, extra);
  throw new Error(`no shape for ${collection}`);
}
