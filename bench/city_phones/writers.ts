// The reference's bare writer: a plain Node process holding its share of the phones' WebSocket
// connections, which on each verification its parent tells it of writes the framed bytes of that
// change to every phone whose circle holds the post, as a live worker does; no app, no listens.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import { WebSocketServer } from 'ws';
import { textFrame } from '../../server/live/frame';

const ranges = JSON.parse(readFileSync(process.env.BENCH_RANGES_FILE!, 'utf8')) as [string, string][][];
const posts = JSON.parse(readFileSync(process.env.BENCH_POSTS_FILE!, 'utf8')) as { geohash: string; frame: string }[];
const frames = posts.map((p) => textFrame(Buffer.from(p.frame)));
const held: { phone: number; socket: net.Socket }[] = [];
const holders = new Map<number, net.Socket[]>();

const server = http.createServer();
const wss = new WebSocketServer({ server, perMessageDeflate: false });
wss.on('connection', (ws, request) => {
  const socket = request.socket;
  socket.setNoDelay(true);
  // The phone's first message says which phone it is.
  ws.once('message', (b: Buffer) => { held.push({ phone: Number(b.toString()), socket }); });
  ws.on('error', () => ws.terminate());
});
server.listen(0, '127.0.0.1', () => process.send!({ type: 'port', port: (server.address() as net.AddressInfo).port }));

process.on('message', (m: { cmd: string; post?: number }) => {
  if (m.cmd === 'held') {
    // Who holds each post is worked out before the clock runs, as a worker's listens are filed.
    for (let post = 0; post < posts.length; post++) {
      const g = posts[post].geohash;
      holders.set(post, held.filter((h) => ranges[h.phone].some(([s, e]) => s <= g && g <= e)).map((h) => h.socket));
    }
    process.send!({ type: 'held', count: held.length });
  } else if (m.cmd === 'write') {
    const frame = frames[m.post!];
    for (const s of holders.get(m.post!) ?? []) s.write(frame);
  }
});
process.on('disconnect', () => process.exit(0));
