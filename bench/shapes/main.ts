// The cost of checking a new post against its collection's shape, beside the reference every
// write pays anyway: encoding the document as JSON for storage. Interleaved rounds, one process.
import { DocumentShapes } from '../../server/documents/shape';
import { samplePost } from '../fanout/main';

const N = Number(process.env.SHAPES_N ?? 20_000);
const ROUNDS = 5;

const shapes = new DocumentShapes({ publicUrl: () => 'http://localhost:8080', knownFile: () => true, extraPictures: () => [] });
const posts = Array.from({ length: N }, (_, i) => samplePost('uid', i));

function perWrite(run: (post: Record<string, unknown>) => void): number {
  const t = performance.now();
  for (const p of posts) run(p);
  return ((performance.now() - t) * 1000) / N;
}

const check: number[] = [];
const encode: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  check.push(perWrite((p) => shapes.check('food/sharedfood/foodData', null, p, 'uid')));
  encode.push(perWrite((p) => { JSON.stringify(p); }));
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
console.log(`shape check of a new shared-food post, ${N} posts x ${ROUNDS} interleaved rounds (median; machine shared)`);
console.log(`  reference, JSON encoding for storage: ${median(encode).toFixed(2)} µs per write`);
console.log(`  shape check:                          ${median(check).toFixed(2)} µs per write`);
console.log(`  ratio check / encoding: ${(median(check) / median(encode)).toFixed(2)}`);
