// A grid cell's corners from its geohash: the map shows the cell, never a point inside it.
const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';

export function geohashBounds(hash: string): { south: number; west: number; north: number; east: number } {
  let lat: [number, number] = [-90, 90];
  let lng: [number, number] = [-180, 180];
  let even = true;
  for (const ch of hash) {
    const bits = BASE32.indexOf(ch);
    if (bits < 0) break;
    for (let i = 4; i >= 0; i--) {
      const on = ((bits >> i) & 1) === 1;
      const range = even ? lng : lat;
      const mid = (range[0] + range[1]) / 2;
      if (on) range[0] = mid;
      else range[1] = mid;
      if (even) lng = range;
      else lat = range;
      even = !even;
    }
  }
  const r = (n: number) => Math.round(n * 1e5) / 1e5;
  return { south: r(lat[0]), west: r(lng[0]), north: r(lat[1]), east: r(lng[1]) };
}
