// Child of the answers bench: reads the map's circle (or the newest posts, a page of the
// largest size) again and again with one Accept-Encoding (a few readers at once) and prints how
// many answers and bytes arrived.
import { request } from 'node:http';
import { API, MAX_QUERY_LIMIT, type WireQuery } from '../../protocol/wire';
import { mapQueries, SHARED } from './world';

const [url, token, encoding, countText, readersText, what, limitText] = process.argv.slice(2) as string[];
const newest: WireQuery = { collection: SHARED, where: [], orderBy: { field: 'timestamp', direction: 'desc' }, limit: MAX_QUERY_LIMIT };
// With a limit: the same reads with small answers (the reference).
const queries = (what === 'newest' ? [newest] : mapQueries()).map((q) => (limitText ? { ...q, limit: Number(limitText) } : q));
let answers = 0;
let bytes = 0;

function read(body: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(url + API.query, {
      method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'accept-encoding': encoding },
    }, (res) => {
      if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
      res.on('data', (b: Buffer) => { bytes += b.length; });
      res.on('end', () => { answers++; resolve(); });
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function reader(): Promise<void> {
  for (let i = 0; i < Number(countText); i++) for (const q of queries) await read(JSON.stringify(q));
}

await Promise.all(Array.from({ length: Number(readersText) }, reader));
console.log(JSON.stringify({ answers, bytes }));
