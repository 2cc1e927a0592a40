// The server's own plain pages: one small, phone-friendly layout; every dynamic text escaped.
import type { FastifyReply } from 'fastify';
import { say } from '../i18n/index';
import type { ServerLanguage } from '../i18n/index';

/**
 * The ampersand must be replaced first. Done last, it would also hit the entities made by the
 * other steps, turning < into &amp;lt; instead of &lt;. Both quote marks are covered, so the
 * result also fits inside a quoted attribute.
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Marks text that is already HTML (built from escaped parts), so it is not escaped twice. */
export class Html {
  /**
   * Nothing checks the value: whoever calls this constructor vouches that the text is finished
   * markup.
   */
  constructor(readonly value: string) {}
}

/** A template tag: interpolated values are escaped unless they are Html. */
export function html(strings: TemplateStringsArray, ...values: (string | number | Html | Html[])[]): Html {
  // A template has one more literal piece than it has values, so strings[i + 1] always exists.
  // With the value "a<b" between <p> and </p>, `out` grows from "<p>" to "<p>a&lt;b</p>".
  let out = strings[0];
  values.forEach((v, i) => {
    // An array must hold Html items, which are joined with no separator; plain strings have to be
    // wrapped through the tag first.
    const part = Array.isArray(v) ? v.map((h) => h.value).join('') : v instanceof Html ? v.value : escapeHtml(String(v));
    out += part + strings[i + 1];
  });
  return new Html(out);
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d1d1d;background:#fff;line-height:1.5}
header{background:#ff9f1c;color:#fff;padding:20px 16px}
header .name{font-size:24px;font-weight:700;margin:0}
header .tagline{margin:0;font-size:14px}
main{max-width:560px;margin:0 auto;padding:16px}
h1{font-size:22px;margin:8px 0 16px}
h2{font-size:17px;margin:20px 0 6px}
label{display:block;font-weight:600;margin:14px 0 4px}
input,textarea{width:100%;font:inherit;padding:12px;border:1px solid #bbb;border-radius:8px}
textarea{min-height:140px}
button{margin-top:20px;width:100%;padding:14px;font:inherit;font-weight:700;color:#fff;background:#ff9f1c;border:0;border-radius:8px}
.error{background:#fdecea;color:#8a1c1c;padding:12px;border-radius:8px}
.success{background:#e8f5e9;color:#1b5e20;padding:12px;border-radius:8px}
a{color:#b35c00}
`;

/**
 * Pass the title as raw text, since it is escaped here; the body goes in as it is. Only the
 * tagline is translated, so title and body must already be in `language`.
 */
export function layout(title: string, body: Html, language: ServerLanguage = 'en'): string {
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Tiffora</title>
<style>${STYLE}</style>
</head>
<body>
<header><p class="name">Tiffora</p><p class="tagline">${escapeHtml(say(language, 'Nourishing Lives, Creating Smiles!'))}</p></header>
<main>
${body.value}
</main>
</body>
</html>
`;
}

/**
 * The content policy blocks scripts, images and outside files, and lets forms post only to this
 * server. Inline styles stay allowed because layout puts its stylesheet in the page; a page that
 * needs anything more must widen the policy here.
 */
export function sendPage(reply: FastifyReply, status: number, title: string, body: Html, language: ServerLanguage = 'en'): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    // The links that open these pages carry single-use codes; they must not leak to other sites.
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
    .header('content-language', language)
    .header('vary', 'Accept-Language')
    .send(layout(title, body, language));
}
