// In-memory gazetteer search: every city is reachable by a prefix of its whole name or of any
// word in it. One sorted array of (name suffix, city) pairs answers a prefix by binary search;
// the matching range is scanned once and the best few kept, so an answer costs a few
// milliseconds at worst (a one-letter prefix).
import { normalizeText, wordSuffixes } from './normalize';
import { distanceMetres } from '../../protocol/post_time';

const RAD = Math.PI / 180;

export interface CityRecord {
  id: number;
  name: string;
  country: string;
  /** Region name, or null where none is known. */
  region: string | null;
  /** The region's short code where people write it ("NY" for New York), else ''. */
  regionCode: string;
  population: number;
  lat: number;
  lng: number;
}

export interface CityMatch {
  placeId: string;
  name: string;
  description: string;
  lat: number;
  lng: number;
  /** How it ranked, so answers of several indexes can be merged in one order. */
  rank: MatchRank;
}

export interface MatchRank {
  /** Qualifiers (region, country) matched. */
  score: number;
  /** Within the bias circle. */
  near: boolean;
  /** Metres from the bias point; 0 without a bias. */
  distance: number;
  population: number;
}

/** A point the searcher is at, and how far from it counts as near. */
export interface LocationBias {
  lat: number;
  lng: number;
  radius: number;
}

/** Better first: more qualifiers matched; then near before far; near by distance, far by people. */
export function compareRanks(a: MatchRank, b: MatchRank): number {
  if (a.score !== b.score) return b.score - a.score;
  if (a.near !== b.near) return a.near ? -1 : 1;
  if (a.near && a.distance !== b.distance) return a.distance - b.distance;
  return b.population - a.population;
}

/** Great-circle distance in metres: the one distance rule of every post and place. */
export { distanceMetres };

export interface CityIndexOptions {
  /** The place identifiers' prefix: "city" for the gazetteer ("city:123"). */
  idPrefix?: string;
}

/** Typed text longer than any place description is cut here; it keeps the work per request bounded. */
const MAX_INPUT_LENGTH = 200;
const MAX_QUALIFIERS = 4;

interface Area {
  /** Normalized name and its word suffixes, for prefix tests of qualifiers. */
  suffixes: string[];
  /** Short code, lower case ("ny", "in"); a qualifier equal to it matches too. */
  code: string;
}

/**
 * The places are held compactly, outside the garbage collector's object graph as far as it
 * goes: every name in one string and every search key as an offset into one string of
 * normalized names, numbers in typed arrays. A heap of a few large objects instead of some
 * hundred thousand small ones keeps each collection of a busy server short.
 */
export class CityIndex {
  /** Every name, one after another; name i is namesText[nameAt[i], nameAt[i + 1]). */
  private readonly namesText: string;
  private readonly nameAt: Uint32Array;
  /** Every normalized name, one after another, delimited by normAt likewise. */
  private readonly normText: string;
  private readonly normAt: Uint32Array;
  private readonly ids: Float64Array;
  /** Positions sorted by identifier, for finding a place by its identifier. */
  private readonly byId: Int32Array;
  private readonly populations: Float64Array;
  private readonly lats: Float64Array;
  private readonly lngs: Float64Array;
  private readonly countryOf: Uint16Array;
  private readonly regionOf: Int32Array;
  private readonly countryNames: string[] = [];
  private readonly countryAreas: Area[] = [];
  private readonly regionNames: string[] = [];
  private readonly regionAreas: Area[] = [];
  private readonly regionCountry: number[] = [];
  /** Sorted search keys: key k is a word suffix of place keyCity[k]'s normalized name, from keyStart[k] to that name's end. */
  private readonly keyStart: Uint32Array;
  private readonly keyCity: Int32Array;
  private readonly idPrefix: string;
  private readonly placeIdPattern: RegExp;

  constructor(records: readonly CityRecord[], countryName: (code: string) => string, options: CityIndexOptions = {}) {
    this.idPrefix = options.idPrefix ?? 'city';
    this.placeIdPattern = new RegExp(`^${this.idPrefix}:(\\d{1,10})$`);
    const n = records.length;
    this.ids = new Float64Array(n);
    this.populations = new Float64Array(n);
    this.lats = new Float64Array(n);
    this.lngs = new Float64Array(n);
    this.countryOf = new Uint16Array(n);
    this.regionOf = new Int32Array(n);
    this.nameAt = new Uint32Array(n + 1);
    this.normAt = new Uint32Array(n + 1);
    const countryIndex = new Map<string, number>();
    const regionIndex = new Map<string, number>();
    const names: string[] = [];
    const normalized: string[] = [];
    const pairs: Array<[string, number]> = [];

    records.forEach((city, i) => {
      names.push(city.name);
      this.nameAt[i + 1] = this.nameAt[i] + city.name.length;
      this.ids[i] = city.id;
      this.populations[i] = city.population;
      this.lats[i] = city.lat;
      this.lngs[i] = city.lng;

      let c = countryIndex.get(city.country);
      if (c === undefined) {
        c = this.countryNames.length;
        countryIndex.set(city.country, c);
        const name = countryName(city.country);
        this.countryNames.push(name);
        this.countryAreas.push({ suffixes: wordSuffixes(normalizeText(name)), code: city.country.toLowerCase() });
      }
      this.countryOf[i] = c;

      this.regionOf[i] = -1;
      if (city.region !== null) {
        const regionKey = `${city.country}\u0000${city.region}`;
        let r = regionIndex.get(regionKey);
        if (r === undefined) {
          r = this.regionNames.length;
          regionIndex.set(regionKey, r);
          this.regionNames.push(city.region);
          this.regionCountry.push(c);
          this.regionAreas.push({ suffixes: wordSuffixes(normalizeText(city.region)), code: city.regionCode.toLowerCase() });
        }
        this.regionOf[i] = r;
      }

      const norm = normalizeText(city.name);
      normalized.push(norm);
      this.normAt[i + 1] = this.normAt[i] + norm.length;
      for (const suffix of new Set(wordSuffixes(norm))) pairs.push([suffix, i]);
    });

    this.namesText = names.join('');
    this.normText = normalized.join('');
    pairs.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] - b[1]));
    this.keyCity = Int32Array.from(pairs, (p) => p[1]);
    this.keyStart = Uint32Array.from(pairs, (p) => this.normAt[p[1] + 1] - p[0].length);
    // Of places sharing an identifier the later one is found (equal identifiers sorted later first).
    this.byId = Int32Array.from({ length: n }, (_, i) => i).sort((a, b) => this.ids[a] - this.ids[b] || b - a);
  }

  get size(): number {
    return this.ids.length;
  }

  /**
   * Up to `limit` cities for typed text, most populous first. Text after a comma ("Pune, Maha")
   * qualifies the name by region or country: cities that match it come first. Words that find
   * no city together ("mumbai india") are read the same way, the leading words as the name.
   */
  suggest(input: string, limit = 5, bias: LocationBias | null = null): CityMatch[] {
    const parts = input
      .slice(0, MAX_INPUT_LENGTH)
      .split(',')
      .map(normalizeText)
      .filter((part) => part !== '');
    if (parts.length === 0 || limit <= 0) return [];

    if (parts.length > 1) {
      // An address written out in full ("12 Baker Street, London") names the city in a later part.
      for (let i = 0; i < parts.length; i++) {
        const found = this.rank(parts[i], parts.slice(i + 1, i + 1 + MAX_QUALIFIERS), limit, bias);
        if (found.length > 0) return found;
      }
      return [];
    }

    const found = this.rank(parts[0], [], limit, bias);
    if (found.length > 0) return found;
    const words = parts[0].split(' ');
    for (let k = words.length - 1; k >= 1; k--) {
      const again = this.rank(words.slice(0, k).join(' '), words.slice(k, k + MAX_QUALIFIERS), limit, bias);
      if (again.length > 0) return again;
    }
    return [];
  }

  find(placeId: string): CityMatch | null {
    const m = this.placeIdPattern.exec(placeId);
    if (!m) return null;
    const i = this.positionOf(Number(m[1]));
    return i === -1 ? null : this.match(i, this.describe(i), { score: 0, near: false, distance: 0, population: this.populations[i] });
  }

  private rank(name: string, qualifiers: string[], limit: number, bias: LocationBias | null): CityMatch[] {
    const lo = this.lowerBound(name);
    const hi = this.lowerBound(name + '\uffff');
    if (lo >= hi) return [];
    const scores = qualifiers.length > 0 ? this.qualifierScores(qualifiers) : null;
    const populations = this.populations;
    const best: number[] = [];
    const bestScore: number[] = [];
    const descriptions = new Map<number, string>();
    const describe = (i: number): string => {
      let d = descriptions.get(i);
      if (d === undefined) {
        d = this.describe(i);
        descriptions.set(i, d);
      }
      return d;
    };
    // Only places inside the bias circle need a distance (near ones go nearest first; far ones
    // by people): a box test in degrees spares the great-circle sum for almost all of them.
    const distances = new Map<number, number>();
    const latSpan = bias ? bias.radius / 111_000 : 0;
    const lngSpan = bias ? Math.min(360, bias.radius / (111_000 * Math.max(0.01, Math.cos(bias.lat * RAD)))) : 0;
    const distanceOf = (i: number): number => {
      let d = distances.get(i);
      if (d === undefined) {
        d = bias ? distanceMetres(bias.lat, bias.lng, this.lats[i], this.lngs[i]) : 0;
        distances.set(i, d);
      }
      return d;
    };
    const nearOf = (i: number): boolean => {
      if (!bias) return false;
      const dLng = Math.abs(this.lngs[i] - bias.lng);
      if (Math.abs(this.lats[i] - bias.lat) > latSpan || Math.min(dLng, 360 - dLng) > lngSpan) return false;
      return distanceOf(i) <= bias.radius;
    };
    const rankOf = (i: number, score: number): MatchRank =>
      ({ score, near: nearOf(i), distance: bias ? distanceOf(i) : 0, population: populations[i] });
    // a ranks above b: more qualifiers matched, then (with a bias) near first, nearest first,
    // then more people, then the lower position (stable). The order of compareRanks.
    const above = bias
      ? (a: number, sa: number, b: number, sb: number): boolean => {
        if (sa !== sb) return sa > sb;
        const na = nearOf(a);
        const nb = nearOf(b);
        if (na !== nb) return na;
        if (na) {
          const da = distanceOf(a);
          const db = distanceOf(b);
          if (da !== db) return da < db;
        }
        return populations[a] !== populations[b] ? populations[a] > populations[b] : a < b;
      }
      : (a: number, sa: number, b: number, sb: number): boolean =>
        sa !== sb ? sa > sb : populations[a] !== populations[b] ? populations[a] > populations[b] : a < b;

    for (let k = lo; k < hi; k++) {
      const city = this.keyCity[k];
      let s = 0;
      if (scores !== null) {
        const r = this.regionOf[city];
        s = r === -1 ? scores.byCountry[this.countryOf[city]] : scores.byRegion[r];
      }
      // Most of a long range falls below the fifth best: leave it with two comparisons.
      if (best.length === limit) {
        const w = limit - 1;
        if (!bias && (s < bestScore[w] || (s === bestScore[w] && populations[city] < populations[best[w]]))) continue;
        if (!above(city, s, best[w], bestScore[w])) continue;
      }
      if (best.includes(city)) continue;
      // Two entries that read the same would be two identical rows: keep the better one.
      const description = describe(city);
      const twin = best.findIndex((other) => describe(other) === description);
      if (twin !== -1) {
        if (!above(city, s, best[twin], bestScore[twin])) continue;
        best.splice(twin, 1);
        bestScore.splice(twin, 1);
      }
      let at = best.length;
      while (at > 0 && above(city, s, best[at - 1], bestScore[at - 1])) at--;
      best.splice(at, 0, city);
      bestScore.splice(at, 0, s);
      if (best.length > limit) {
        best.pop();
        bestScore.pop();
      }
    }
    return best.map((i, k) => this.match(i, describe(i), rankOf(i, bestScore[k])));
  }

  /** How many qualifiers each region (with its country) and each country alone answers to. */
  private qualifierScores(qualifiers: string[]): { byCountry: Uint8Array; byRegion: Uint8Array } {
    const matches = (area: Area, q: string): boolean =>
      area.code === q || area.suffixes.some((suffix) => suffix.startsWith(q));
    const byCountry = new Uint8Array(this.countryAreas.length);
    const byRegion = new Uint8Array(this.regionAreas.length);
    for (const q of qualifiers) {
      const countryMatched = this.countryAreas.map((area) => matches(area, q));
      countryMatched.forEach((m, c) => {
        if (m) byCountry[c]++;
      });
      this.regionAreas.forEach((area, r) => {
        if (countryMatched[this.regionCountry[r]] || matches(area, q)) byRegion[r]++;
      });
    }
    return { byCountry, byRegion };
  }

  private lowerBound(prefix: string): number {
    let lo = 0;
    let hi = this.keyCity.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.keyBelow(mid, prefix)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Key k < text, compared as strings are (by UTF-16 code unit), without making the key a string. */
  private keyBelow(k: number, text: string): boolean {
    const start = this.keyStart[k];
    const length = this.normAt[this.keyCity[k] + 1] - start;
    const common = Math.min(length, text.length);
    for (let j = 0; j < common; j++) {
      const a = this.normText.charCodeAt(start + j);
      const b = text.charCodeAt(j);
      if (a !== b) return a < b;
    }
    return length < text.length;
  }

  /** The position of the place with this identifier, or -1. */
  private positionOf(id: number): number {
    let lo = 0;
    let hi = this.byId.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.ids[this.byId[mid]] < id) lo = mid + 1;
      else hi = mid;
    }
    return lo < this.byId.length && this.ids[this.byId[lo]] === id ? this.byId[lo] : -1;
  }

  private nameOf(i: number): string {
    return this.namesText.slice(this.nameAt[i], this.nameAt[i + 1]);
  }

  /** "Name, Region, Country", leaving out a part that repeats an earlier one ("Singapore"). */
  private describe(i: number): string {
    const r = this.regionOf[i];
    const parts = [this.nameOf(i), r === -1 ? null : this.regionNames[r], this.countryNames[this.countryOf[i]]];
    const seen = new Set<string>();
    const kept: string[] = [];
    for (const part of parts) {
      if (!part) continue;
      const key = normalizeText(part);
      if (seen.has(key)) continue;
      seen.add(key);
      kept.push(part);
    }
    return kept.join(', ');
  }

  private match(i: number, description: string, rank: MatchRank): CityMatch {
    return { placeId: `${this.idPrefix}:${this.ids[i]}`, name: this.nameOf(i), description, lat: this.lats[i], lng: this.lngs[i], rank };
  }
}
