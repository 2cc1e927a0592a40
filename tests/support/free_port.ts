// A port nobody listens on now, for a server a test or benchmark starts (another process may still
// take it before it is used).
import net from 'node:net';

/** A free port on 127.0.0.1, other than any in `taken` (two asks in a row can get the same one). */
export async function freePort(taken: readonly number[] = []): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((resolve, reject) => {
      const srv = net.createServer();
      srv.listen(0, '127.0.0.1', () => {
        const { port: p } = srv.address() as net.AddressInfo;
        srv.close(() => resolve(p));
      });
      srv.on('error', reject);
    });
    if (!taken.includes(port)) return port;
  }
}
