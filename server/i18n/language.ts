// The language of a server page or mail: the page address's own choice (`?lang=`, which the mails'
// links carry), else the first language of the request's Accept-Language the server speaks.
export const SERVER_LANGUAGES = ['en', 'hi', 'mr'] as const;
export type ServerLanguage = (typeof SERVER_LANGUAGES)[number];

function isServerLanguage(value: string): value is ServerLanguage {
  return (SERVER_LANGUAGES as readonly string[]).includes(value);
}

/** "hi-IN,hi;q=0.9,en;q=0.8" -> "hi"; tags in order of their weight, unknown ones skipped. */
export function languageFromAcceptLanguage(header: string | undefined): ServerLanguage {
  if (!header) return 'en';
  const tags = header.split(',').map((part, index) => {
    const [tag = '', ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    return { base: tag.trim().toLowerCase().split('-')[0] ?? '', q: q ? Number(q[1]) : 1, index };
  });
  tags.sort((a, b) => b.q - a.q || a.index - b.index);
  for (const { base, q } of tags) if (q > 0 && isServerLanguage(base)) return base;
  return 'en';
}

/** The language a live channel's opening request asks for, by its `?lang=` or its Accept-Language. */
export function upgradeLanguage(request: { url?: string; headers: Record<string, string | string[] | undefined> }): ServerLanguage {
  const query = new URLSearchParams((request.url ?? '').split('?')[1] ?? '');
  return requestLanguage({ headers: request.headers, query: { lang: query.get('lang') ?? undefined } });
}

export function requestLanguage(request: { headers: Record<string, string | string[] | undefined>; query?: unknown }): ServerLanguage {
  const asked = (request.query as Record<string, unknown> | undefined)?.lang;
  if (typeof asked === 'string' && isServerLanguage(asked)) return asked;
  const header = request.headers['accept-language'];
  return languageFromAcceptLanguage(Array.isArray(header) ? header.join(',') : header);
}
