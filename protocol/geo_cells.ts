// Located documents carry the geohash cell they are in, so a screen can ask each cell of a circle
// for its newest page by time (an equality and an order, which one index serves), not the circle.

/** Characters of the geohash that name a cell: about 39 x 20 km, so a 32 km circle meets about a dozen. */
export const CELL_PRECISION = 4;

export function cellOfGeohash(geohash: string): string {
  return geohash.slice(0, CELL_PRECISION);
}
