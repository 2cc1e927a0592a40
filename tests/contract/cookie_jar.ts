// A browser's cookie keeping, enough for tests in Node: one jar per simulated device.

export interface CookieJar {
  /** fetch that sends the jar's cookies and keeps what the server sets. */
  fetch: typeof fetch;
  has(name: string): boolean;
}

export function createCookieJar(): CookieJar {
  // Keyed by name alone, so a cookie set again under another path replaces the earlier one.
  const cookies = new Map<string, { value: string; path: string }>();

  function keep(res: Response): void {
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';').map((s) => s.trim());
      const eq = pair.indexOf('=');
      // Skips a line with no equals sign (-1) or with nothing before it (0).
      if (eq <= 0) continue;
      const name = pair.slice(0, eq);
      const value = pair.slice(eq + 1);
      let path = '/';
      let expired = false;
      for (const a of attributes) {
        const [key, v = ''] = a.split('=');
        if (key.toLowerCase() === 'path') path = v || '/';
        if (key.toLowerCase() === 'max-age' && Number(v) <= 0) expired = true;
        if (key.toLowerCase() === 'expires' && Date.parse(v) <= Date.now()) expired = true;
      }
      // An empty value counts as removal too, next to a Max-Age of zero or less and an Expires
      // date already reached.
      if (expired || value === '') cookies.delete(name);
      else cookies.set(name, { value, path });
    }
  }

  const jarFetch: typeof fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers = new Headers(init?.headers);
    // A cookie with path /api goes to /api and /api/docs but not to /apix, because the slash is
    // added before the prefix test; path / matches everything.
    const sent = [...cookies].filter(([, c]) => url.pathname === c.path || url.pathname.startsWith(c.path.endsWith('/') ? c.path : `${c.path}/`));
    if (sent.length > 0) headers.set('cookie', sent.map(([n, c]) => `${n}=${c.value}`).join('; '));
    const res = await fetch(input, { ...init, headers });
    keep(res);
    return res;
  };

  return { fetch: jarFetch, has: (name) => cookies.has(name) };
}
