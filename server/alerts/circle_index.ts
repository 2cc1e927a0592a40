// An index over alert circles: each circle is listed in every grid cell its bounding box touches,
// so a point is matched against the few circles of its own cell, never against all of them.
import { distanceMetres as calculateDistance } from '../../protocol/post_time';

/** Cell size in degrees (about 5.6 km of latitude): a 10 km circle spans a handful of cells. */
const CELL_DEG = 0.05;
const LNG_CELLS = Math.round(360 / CELL_DEG);
const M_PER_DEG_LAT = 111_320;

export interface Circle {
  id: string;
  lat: number;
  lng: number;
  radiusM: number;
}

function latCell(lat: number): number {
  return Math.floor((Math.max(-90, Math.min(90, lat)) + 90) / CELL_DEG);
}

function lngCell(lng: number): number {
  const c = Math.floor((lng + 180) / CELL_DEG);
  return ((c % LNG_CELLS) + LNG_CELLS) % LNG_CELLS;
}

function key(latC: number, lngC: number): number {
  return latC * LNG_CELLS + lngC;
}

export class CircleIndex<C extends Circle> {
  private readonly cells = new Map<number, C[]>();
  private readonly byId = new Map<string, { circle: C; keys: number[] }>();

  get size(): number {
    return this.byId.size;
  }

  /** Adds the circle, replacing an earlier one with the same id. */
  put(circle: C): void {
    this.remove(circle.id);
    const keys = cellsCovering(circle);
    for (const k of keys) {
      const list = this.cells.get(k);
      if (list) list.push(circle);
      else this.cells.set(k, [circle]);
    }
    this.byId.set(circle.id, { circle, keys });
  }

  remove(id: string): void {
    const entry = this.byId.get(id);
    if (!entry) return;
    for (const k of entry.keys) {
      const list = this.cells.get(k);
      if (!list) continue;
      const i = list.indexOf(entry.circle);
      if (i >= 0) list.splice(i, 1);
      if (list.length === 0) this.cells.delete(k);
    }
    this.byId.delete(id);
  }

  /** Every circle holding the point (the edge included). */
  containing(lat: number, lng: number): C[] {
    const list = this.cells.get(key(latCell(lat), lngCell(lng)));
    if (!list) return [];
    return list.filter((c) => calculateDistance(c.lat, c.lng, lat, lng) <= c.radiusM);
  }
}

function cellsCovering(c: Circle): number[] {
  // A little beyond the radius: the grid's degrees and the haversine sphere differ slightly.
  const margin = 1.01;
  const dLat = (c.radiusM * margin) / M_PER_DEG_LAT;
  // The circle's widest point in longitude is at its edge nearest the pole; within reach of the
  // pole it spans every longitude.
  const cos = Math.cos((Math.min(90, Math.abs(c.lat) + dLat) * Math.PI) / 180);
  const dLng = cos <= 1e-9 ? 180 : Math.min(180, (c.radiusM * margin) / (M_PER_DEG_LAT * cos));
  const lat0 = latCell(c.lat - dLat);
  const lat1 = latCell(c.lat + dLat);
  const lngSpan = Math.min(LNG_CELLS - 1, Math.floor((c.lng + dLng + 180) / CELL_DEG) - Math.floor((c.lng - dLng + 180) / CELL_DEG));
  const lngStart = lngCell(c.lng - dLng);
  const keys: number[] = [];
  for (let a = lat0; a <= lat1; a++) {
    for (let i = 0; i <= lngSpan; i++) keys.push(key(a, (lngStart + i) % LNG_CELLS));
  }
  return keys;
}
