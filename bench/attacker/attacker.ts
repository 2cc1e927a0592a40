// Child of the attacker bench: one ordinary signed-in account doing what the city must survive,
// until told to stop (stdin closes): whole-collection reads, 10 at a time; 5 sockets each asking
// to follow the whole collection; 10 sockets flooding listen frames, each a different limit so
// nothing is shared. Prints how many answers carried data and how many were refusals.
import { request } from 'node:http';
import { WebSocket } from 'ws';
import { API, LIVE_PATH, LIVE_PROTOCOL } from '../../protocol/wire';
import { SHARED } from '../city/world';

const [url, token] = process.argv.slice(2) as [string, string];
const counts = { readData: 0, readRefused: 0, readFailed: 0, listenData: 0, listenRefused: 0, framesSent: 0, socketsRefused: 0 };
let stopping = false;
process.stdin.on('end', () => { stopping = true; });
process.stdin.resume();

const whole = JSON.stringify({ collection: SHARED, where: [] });

function read(): Promise<void> {
  return new Promise((resolve) => {
    const req = request(url + API.query, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'accept-encoding': 'identity' } }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode === 200) counts.readData++;
        else counts.readRefused++;
        resolve();
      });
    });
    req.on('error', () => { counts.readFailed++; resolve(); });
    req.end(whole);
  });
}

async function reader(): Promise<void> {
  while (!stopping) await read();
}

function socket(onOpen: (ws: WebSocket) => void): Promise<void> {
  return new Promise((resolve) => {
    const open = () => {
      if (stopping) return resolve();
      const ws = new WebSocket(url.replace(/^http/, 'ws') + LIVE_PATH, [LIVE_PROTOCOL, `bearer.${token}`]);
      ws.on('open', () => onOpen(ws));
      ws.on('message', (raw) => {
        const m = JSON.parse(raw.toString()) as { type: string };
        if (m.type === 'snapshot') counts.listenData++;
        else if (m.type === 'error') counts.listenRefused++;
      });
      ws.on('unexpected-response', () => { counts.socketsRefused++; setTimeout(open, 200); });
      ws.on('error', () => {});
      // A socket the server cut is opened again.
      ws.on('close', () => setTimeout(open, 50));
    };
    open();
    process.stdin.on('end', resolve);
  });
}

/** Follows the whole collection, again each time it is refused. */
function follower(ws: WebSocket): void {
  let id = 0;
  const ask = () => {
    if (stopping || ws.readyState !== WebSocket.OPEN) return;
    ws.send(JSON.stringify({ type: 'listen', id: ++id, query: { collection: SHARED, where: [] } }));
    setTimeout(ask, 20);
  };
  ask();
}

/** 200 listen frames, each with its own limit, again and again. */
function flooder(ws: WebSocket): void {
  let id = 0;
  const burst = () => {
    if (stopping || ws.readyState !== WebSocket.OPEN) return;
    for (let i = 1; i <= 200; i++) {
      ws.send(JSON.stringify({ type: 'listen', id: ++id, query: { collection: SHARED, where: [], orderBy: { field: 'timestamp', direction: 'desc' }, limit: i } }));
      counts.framesSent++;
    }
    setTimeout(burst, 100);
  };
  burst();
}

await Promise.all([
  ...Array.from({ length: 10 }, reader),
  ...Array.from({ length: 5 }, () => socket(follower)),
  ...Array.from({ length: 10 }, () => socket(flooder)),
]);
console.log(JSON.stringify(counts));
process.exit(0);
