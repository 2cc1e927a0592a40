// "The newest posts within a circle", a page at a time: each geohash cell the circle meets is
// asked, live, for its newest posts by time (an equality on "cell" and an order on "timestamp",
// which one index serves), and the cells' answers are merged newest first. Only the posts newer
// than every cell's last one asked for are delivered, so the merge is exactly the newest of the
// circle; the next page grows the cell that holds it back. The exact distance test stays with the
// caller: cells cover more than the circle.
import { geohashForLocation } from 'geofire-common';
import type { Query, QueryDocumentSnapshot, Unsubscribe } from '../../backend/types';
import { Timestamp } from '../../backend/values';
import { Fields } from '../../../protocol/collections';
import { CELL_PRECISION, cellOfGeohash } from '../../../protocol/geo_cells';
import { calculateDistance, type DevicePoint } from '../../utils/food_rules';
import { fieldsOf } from './nearby_query';

/** Posts each cell is asked for at first. */
export const CELL_PAGE = 20;
/** The most one cell is asked for: the server's bound on one answer. */
export const CELL_MAX = 500;

// A geohash of even length is a regular grid: half its bits for longitude, half for latitude.
const CELL_W = 360 / 2 ** ((CELL_PRECISION * 5) / 2);
const CELL_H = 180 / 2 ** ((CELL_PRECISION * 5) / 2);
const M_PER_DEG_LAT = 111_320;

/** The cells whose area comes within `radiusM` of `center`. */
export function cellsOfCircle(center: DevicePoint, radiusM: number): string[] {
  const dLat = radiusM / M_PER_DEG_LAT;
  const cosLat = Math.max(Math.cos(((Math.abs(center.latitude) + dLat) * Math.PI) / 180), 1e-6);
  const dLng = Math.min(180, dLat / cosLat);
  const cells = new Set<string>();
  const j0 = Math.floor((Math.max(-90, center.latitude - dLat) + 90) / CELL_H);
  const j1 = Math.floor((Math.min(90 - 1e-9, center.latitude + dLat) + 90) / CELL_H);
  const i0 = Math.floor((center.longitude - dLng + 180) / CELL_W);
  const i1 = Math.floor((center.longitude + dLng + 180) / CELL_W);
  for (let j = j0; j <= j1; j++) {
    const south = j * CELL_H - 90;
    for (let i = i0; i <= i1; i++) {
      const west = ((((i * CELL_W) % 360) + 360) % 360) - 180;
      // The cell's nearest point to the centre decides whether the circle meets it.
      const lat = Math.min(Math.max(center.latitude, south), south + CELL_H);
      const lng = nearestLongitude(center.longitude, west, west + CELL_W);
      if (calculateDistance(center.latitude, center.longitude, lat, lng) > radiusM) continue;
      cells.add(cellOfGeohash(geohashForLocation([south + CELL_H / 2, west + CELL_W / 2])));
    }
  }
  return [...cells].sort();
}

function nearestLongitude(lng: number, west: number, east: number): number {
  if (lng >= west && lng <= east) return lng;
  const gap = (a: number) => Math.abs((((lng - a) % 360) + 540) % 360 - 180);
  return gap(west) <= gap(east) ? west : east;
}

/** Newest first by "timestamp", ties by id in the same direction (the store's order). */
function compareNewestFirst(a: QueryDocumentSnapshot, b: QueryDocumentSnapshot): number {
  const ta = fieldsOf(a).timestamp as Timestamp;
  const tb = fieldsOf(b).timestamp as Timestamp;
  const c = tb.seconds - ta.seconds || tb.nanoseconds - ta.nanoseconds;
  if (c !== 0) return c;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/** What a paged circle delivers: its newest posts, and how to ask for more (null when none are left). */
export interface NewestPage {
  docs: QueryDocumentSnapshot[];
  more: (() => void) | null;
}

interface Cell {
  query: Query;
  /** The limit `docs` was answered for. */
  limit: number;
  docs: QueryDocumentSnapshot[] | null;
  /** The limit last asked for (more than `limit` while a longer answer is awaited). */
  asked: number;
  /** Counts the cell's listens; only the newest one's answers count. */
  generation: number;
  stop: Unsubscribe;
}

/**
 * Live newest posts of the circle, `base` filtered by cell and ordered by time. Delivers once every
 * cell has its first answer, then on each change and after each page asked for with `more`.
 */
export function listenNewestInCircle(
  base: Query,
  center: DevicePoint,
  radiusM: number,
  onNext: (page: NewestPage) => void,
  onError: (error: Error) => void,
  page = CELL_PAGE,
): Unsubscribe {
  let ended = false;
  const cells: Cell[] = cellsOfCircle(center, radiusM).map((cell) => ({
    query: base.where(Fields.cell, '==', cell).orderBy(Fields.timestamp, 'desc'),
    limit: page,
    docs: null,
    asked: page,
    generation: 0,
    stop: () => {},
  }));

  const deliver = () => {
    if (ended || cells.some((c) => c.docs === null)) return;
    // A cell that answered its whole limit may hold older posts: nothing older than its last is sure.
    let horizon: QueryDocumentSnapshot | null = null;
    let holding: Cell[] = [];
    for (const c of cells) {
      const docs = c.docs!;
      // A cell answered in full, or as deep as one answer may go, holds nothing back.
      if (docs.length < c.limit || c.limit >= CELL_MAX) continue;
      const last = docs[docs.length - 1]!;
      const order = horizon === null ? -1 : compareNewestFirst(last, horizon);
      if (order < 0) { horizon = last; holding = [c]; } else if (order === 0) holding.push(c);
    }
    const all = cells.flatMap((c) => c.docs!).filter((d) => fieldsOf(d).timestamp instanceof Timestamp);
    const sure = horizon === null ? all : all.filter((d) => compareNewestFirst(d, horizon!) <= 0);
    const growing = holding;
    onNext({
      docs: sure.sort(compareNewestFirst),
      more: growing.length === 0 ? null : () => { for (const c of growing) grow(c); },
    });
  };

  const listen = (c: Cell, limit: number) => {
    const generation = ++c.generation;
    c.stop = c.query.limit(limit).onSnapshot(
      (snapshot) => {
        if (ended || generation !== c.generation) return;
        c.docs = snapshot.docs;
        c.limit = limit;
        deliver();
      },
      (error) => {
        if (ended) return;
        ended = true;
        for (const other of cells) other.stop();
        onError(error);
      },
    );
  };

  // The cell's window grows from its newest post down, so it stays whole while posts come and go;
  // it doubles, so reading a cell deep costs at most twice what it holds. What it had stays shown
  // until the longer answer comes.
  const grow = (c: Cell) => {
    if (ended || c.docs === null || c.docs.length < c.limit || c.asked > c.limit || c.limit >= CELL_MAX) return;
    const previous = c.stop;
    c.asked = Math.min(CELL_MAX, c.limit * 2);
    listen(c, c.asked);
    previous();
  };

  for (const c of cells) listen(c, page);
  return () => {
    ended = true;
    for (const c of cells) c.stop();
  };
}
