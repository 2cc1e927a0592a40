// Child of the attacker bench: the other phones, in a process of their own as real phones would
// be. Each keeps the home feed open; on "watch <post> <at>" (at: wall-clock ms of the
// verification) it prints how long each phone took to see the post verified; on "open" one phone
// opens the feed afresh and the time to its first results is printed. Times are wall-clock, so
// they compare across the two processes.
import { createInterface } from 'node:readline';
import { LiveClient } from '../../tests/support/test_server';
import type { LiveServerMessage, WireQuery } from '../../protocol/wire';

const [url, tokensJson, feedJson] = process.argv.slice(2) as [string, string, string];
const tokens = JSON.parse(tokensJson) as string[];
const feed = JSON.parse(feedJson) as WireQuery[];
const now = () => performance.timeOrigin + performance.now();
let errors = 0;
let missed = 0;

async function openFeed(token: string): Promise<LiveClient> {
  const client = await LiveClient.open(url, token);
  feed.forEach((query, i) => client.send({ type: 'listen', id: i + 1, query }));
  await client.waitFor((ms) => ms.filter((m) => m.type === 'snapshot' || m.type === 'error').length >= feed.length, 120_000);
  errors += client.messages.filter((m) => m.type === 'error').length;
  return client;
}

const seen = (messages: LiveServerMessage[], id: string): boolean =>
  messages.some((m) => m.type === 'changes' && m.changes.some((c) => c.doc.id === id && c.type !== 'removed' && c.doc.data.verified === true));

const open = await Promise.all(tokens.map(openFeed));
console.log(JSON.stringify({ ready: true }));
let next = 0;
for await (const line of createInterface({ input: process.stdin })) {
  const [command, id, at] = line.split(' ');
  if (command === 'watch') {
    // A phone that never sees it within 20 s counts as missed.
    const ms = await Promise.all(open.map(async (c) => {
      try {
        await c.waitFor((m) => seen(m, id!), 20_000);
        return now() - Number(at);
      } catch {
        missed++;
        return null;
      }
    }));
    // Each phone's messages so far are no longer needed.
    for (const c of open) c.messages.length = 0;
    console.log(JSON.stringify({ verifyMs: ms.filter((x) => x !== null) }));
  } else if (command === 'open') {
    const started = now();
    const client = await openFeed(tokens[next++ % tokens.length]!);
    const ms = now() - started;
    await client.close();
    console.log(JSON.stringify({ openMs: ms }));
  } else if (command === 'errors') {
    console.log(JSON.stringify({ errors, missed }));
  }
}
for (const c of open) await c.close();
process.exit(0);
