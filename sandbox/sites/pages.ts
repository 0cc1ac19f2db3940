import { html, raw } from 'hono/html';

type Markup = ReturnType<typeof html>;

const STYLE = `
body{margin:0;font:16px/1.45 system-ui,sans-serif;background:#f3f4f6;color:#1f2933}
main{max-width:26rem;margin:2rem auto;padding:1.5rem;background:#fff;border-radius:8px;box-shadow:0 1px 4px rgba(0,0,0,.15)}
h1{font-size:1.3rem;margin:0 0 .75rem}
.site{font-weight:600;color:var(--brand)}
.scope{font-family:ui-monospace,monospace;background:#eef;padding:0 .25rem;border-radius:3px}
.actions{display:flex;gap:.75rem;margin-top:1.5rem}
button{flex:1;font:inherit;padding:.7rem 1rem;border-radius:6px;border:1px solid #9aa5b1;background:#fff;cursor:pointer}
button.approve{background:var(--brand);border-color:var(--brand);color:#fff}
button:focus-visible{outline:3px solid #2563eb;outline-offset:2px}
.error{color:#9b1c1c}
`;

function page(title: string, brand: string, body: Markup): Markup {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${raw(STYLE)}</style>
</head>
<body style="--brand:${brand}">
<main>${body}</main>
</body>
</html>`;
}

export interface ConsentPage {
  siteName: string;
  brand: string;
  /** What the app asks for, shown to the user; empty when nothing in particular. */
  scope: string;
  /** Hidden form fields carried to the decision. */
  fields: Record<string, string>;
}

/** The authorisation page: the user approves or denies access. */
export function consentPage(p: ConsentPage): Markup {
  const hidden = Object.entries(p.fields).map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`);
  return page(
    `Authorise access - ${p.siteName}`,
    p.brand,
    html`<h1>Authorise access to your <span class="site">${p.siteName}</span> account</h1>
<p>The ZELVAR+ companion app wants to link to your ${p.siteName} account${p.scope ? html` with the permissions <span class="scope">${p.scope}</span>` : ''}.</p>
<p>Signed in as the ${p.siteName} sandbox user.</p>
<form method="post">
${hidden}
<div class="actions">
<button type="submit" name="decision" value="deny">Deny</button>
<button type="submit" name="decision" value="approve" class="approve">Approve</button>
</div>
</form>`,
  );
}

/** A refused authorisation request that cannot be sent back to the app (unknown client or address). */
export function errorPage(siteName: string, brand: string, message: string): Markup {
  return page(`Error - ${siteName}`, brand, html`<h1>${siteName}</h1><p class="error" role="alert">${message}</p>`);
}

/**
 * The watch service's web sign-on page, where every site sends its answer. The
 * app closes its window as soon as this address loads; the text is for a
 * browser left on it.
 */
export function signOnPage(query: Record<string, string>): Markup {
  const granted = !!query.code || (!!query.oauth_token && !!query.oauth_verifier);
  const text = granted ? 'Sign-on complete. You may close this window.' : 'Access was not granted. You may close this window.';
  return page('Signed on', '#0b5fa5', html`<h1>ZELVAR+</h1><p>${text}</p>`);
}
