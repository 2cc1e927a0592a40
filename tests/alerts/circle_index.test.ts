// The circle index answers exactly what checking every circle would.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CircleIndex, type Circle } from '../../server/alerts/circle_index';
import { calculateDistance } from '../../src/utils/food_rules';

/**
 * The reference answer: measures the distance to every circle, counting a point exactly on the
 * edge as inside. Ids are sorted so that results compare regardless of order.
 */
function scan(circles: Circle[], lat: number, lng: number): string[] {
  return circles.filter((c) => calculateDistance(c.lat, c.lng, lat, lng) <= c.radiusM).map((c) => c.id).sort();
}

describe('CircleIndex', () => {
  it('holds a point a circle within a degree of the pole reaches at another longitude', () => {
    // Near the pole a circle spans more longitude than at 89 degrees: it was listed in too few cells.
    const circle = { id: 'south', lat: -89.17309105667313, lng: 0, radiusM: 1000 };
    const index = new CircleIndex<Circle>();
    index.put(circle);
    // An offset in degrees: about 900 m, inside the 1000 m radius, becomes roughly 0.0081.
    const d = (1000 * 1.2 * 0.7502441406249913) / 111_195;
    const pLat = circle.lat + d * Math.cos(1.3722613686072727);
    // Meridians crowd together here, so dividing by the cosine of the latitude stretches that
    // small offset to about 0.55 degrees of longitude.
    const pLng = (d * Math.sin(1.3722613686072727)) / Math.cos((circle.lat * Math.PI) / 180);
    // Confirms first that the point really lies inside, so the index check below cannot rest on a
    // bad point.
    expect(scan([circle], pLat, pLng)).toEqual(['south']);
    expect(index.containing(pLat, pLng).map((c) => c.id)).toEqual(['south']);
  });

  it('finds the same circles as a full scan, near the poles and across the date line too', () => {
    const lat = fc.double({ min: -89.9, max: 89.9, noNaN: true });
    const lng = fc.double({ min: -180, max: 179.999, noNaN: true });
    const circle = fc.record({ lat, lng, radiusM: fc.constantFrom(1000, 2000, 5000, 10000) });
    fc.assert(fc.property(fc.array(circle, { minLength: 1, maxLength: 30 }), fc.nat(), fc.double({ min: 0, max: 1, noNaN: true }), fc.double({ min: 0, max: 6.283, noNaN: true }),
      (raw, pick, frac, angle) => {
        // Ids come from the position, since circles sharing an id would replace one another in the
        // index but not in the scan.
        const circles = raw.map((c, i) => ({ ...c, id: `c${i}` }));
        const index = new CircleIndex<Circle>();
        for (const c of circles) index.put(c);
        // A point somewhere inside or just outside one of the circles.
        const around = circles[pick % circles.length];
        // Reaches up to 1.2 times the radius, so points fall on both sides of the edge.
        const d = (around.radiusM * 1.2 * frac) / 111_195;
        const pLat = Math.max(-90, Math.min(90, around.lat + d * Math.cos(angle)));
        // The floor of 0.01 keeps the divisor away from zero near the poles; at latitude 89.9 the
        // cosine is only about 0.0017.
        let pLng = around.lng + (d * Math.sin(angle)) / Math.max(0.01, Math.cos((around.lat * Math.PI) / 180));
        // Wraps the longitude into -180 up to but not including 180: 181 becomes 721, then 1, then
        // -179.
        pLng = ((pLng + 540) % 360) - 180;
        expect(index.containing(pLat, pLng).map((c) => c.id).sort()).toEqual(scan(circles, pLat, pLng));
      }), { numRuns: 400 });
  });

  it('replaces a circle put again under its id and forgets a removed one', () => {
    const index = new CircleIndex<Circle>();
    index.put({ id: 'a', lat: 10, lng: 10, radiusM: 2000 });
    index.put({ id: 'a', lat: 20, lng: 20, radiusM: 2000 });
    // The old position must be empty too, which shows that the second put cleared the first one's
    // entries.
    expect(index.containing(10, 10)).toEqual([]);
    expect(index.containing(20, 20).map((c) => c.id)).toEqual(['a']);
    index.remove('a');
    expect(index.containing(20, 20)).toEqual([]);
    expect(index.size).toBe(0);
  });
});
