/*
 * Builds the HTML document that wraps a sandbox page. `page` puts the caller's title, body and
 * optional navigation and script into one template and returns it as hono markup. Plain strings
 * placed in an `html` template are escaped, while markup made by `html` passes through as it is.
 * The style sheet and script go through `raw`, since escaping would change characters such as
 * quotes and `>` that CSS and JavaScript need.
 */
import { html, raw } from 'hono/html';

export type Markup = ReturnType<typeof html>;

/**
 * The dark rules come last because they have the same specificity as the light ones; placed
 * earlier, they would lose.
 */
const STYLE = `
:root{color-scheme:light dark}
body{margin:0;font:16px/1.5 system-ui,sans-serif;color:#1f2933;background:#fff}
header{background:#0f3d3e;color:#fff;padding:.75rem 1rem}
header a{color:#fff;text-decoration:none;font-weight:700;letter-spacing:.04em}
nav ul{list-style:none;margin:.5rem 0 0;padding:0;display:flex;flex-wrap:wrap;gap:1rem}
nav a{color:#d5f5ef}
main{max-width:40rem;margin:0 auto;padding:1rem}
h1{font-size:1.5rem;line-height:1.2}
h2{font-size:1.15rem;margin-top:1.5rem}
a{color:#0b5cad}
a:focus-visible,button:focus-visible{outline:3px solid #2563eb;outline-offset:2px}
footer{max-width:40rem;margin:2rem auto 0;padding:1rem;border-top:1px solid #d9e2ec;font-size:.875rem;color:#52606d}
dl{margin:0}dt{font-weight:600;margin-top:.75rem}dd{margin:0}
.note{background:#f0f4f8;border-left:4px solid #0f3d3e;padding:.5rem .75rem}
@media (prefers-color-scheme:dark){
body{color:#e8eaed;background:#121417}
header{background:#0c2a2b}
a{color:#8ab4f8}
a:focus-visible,button:focus-visible{outline-color:#8ab4f8}
footer{border-top-color:#2e3339;color:#a3aab4}
.note{background:#1d2024;border-left-color:#4fb3a9}
}
`;

export interface PageOptions {
  lang: string;
  title: string;
  /** Site navigation; omitted on the help pages, which show inside the app. */
  nav?: Markup;
  /**
   * Must come from `html` or `raw`: a plain string would be escaped and shown as literal tags.
   */
  body: Markup;
  /** A trusted script of this site, never built from request values. */
  script?: string;
}

export function page(o: PageOptions): Markup {
  return html`<!doctype html>
<html lang="${o.lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${o.title}</title>
<style>${raw(STYLE)}</style>
</head>
<body>
${o.nav ?? ''}
<main id="content">
${o.body}
</main>
<footer><p>&copy; Ostrana. Sandbox pages for development and tests.</p></footer>
${o.script ? html`<script>${raw(o.script)}</script>` : ''}
</body>
</html>`;
}
