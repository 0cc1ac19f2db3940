/*
 * Serves a fixed set of help pages, kept as ready markup in a table keyed by language and then by
 * file name. A request path is split into those two keys and looked up; a hit is wrapped by page()
 * together with the browser script, and a miss is answered as not found. A path that ends at the
 * language's slash is redirected to that language's index page, which then goes through the same
 * lookup. The table is built when the module loads and the handlers only read it, so requests
 * share no changing state.
 */
import { Hono } from 'hono';
import { html } from 'hono/html';
import { page, type Markup } from './layout';

/*
 * Runs inside the app's help frame. New-window links cannot open from a frame
 * in a phone's web view, so each becomes a link message to the app, which opens
 * it in the system browser. The page also reports its content height: the
 * frame gives it no origin of its own, so the app cannot measure it itself.
 * Messages: { type: "link", url } and { type: "height", height }.
 */
const HELP_SCRIPT = `(function () {
  'use strict';
  if (window.parent === window) return;
  function parentOrigin() {
    var ancestors = window.location.ancestorOrigins;
    if (ancestors && ancestors.length) return ancestors[0];
    try {
      if (document.referrer) return new URL(document.referrer).origin;
    } catch (e) { /* no usable referrer */ }
    return window.location.origin;
  }
  var target = parentOrigin();
  // A parent without an origin of its own (a page loaded from a file) is reachable only with "*".
  if (!target || target === 'null') target = '*';
  function send(message) {
    window.parent.postMessage(message, target);
  }
  document.addEventListener('click', function (event) {
    if (event.defaultPrevented || event.button !== 0) return;
    var link = event.target && event.target.closest ? event.target.closest('a[target="_blank"]') : null;
    if (!link || !/^https?:$/.test(link.protocol)) return;
    event.preventDefault();
    send({ type: 'link', url: link.href });
  });
  var last = -1;
  function reportHeight() {
    var height = Math.ceil(document.documentElement.getBoundingClientRect().height);
    if (height === last) return;
    last = height;
    send({ type: 'height', height: height });
  }
  window.addEventListener('load', reportHeight);
  if (typeof ResizeObserver === 'function') new ResizeObserver(reportHeight).observe(document.documentElement);
})();`;

interface HelpPage {
  title: string;
  /**
   * Markup built by the html tag, with no values filled in, so one instance serves every request
   * for its page.
   */
  body: Markup;
}

/**
 * The outer key is the language segment of the URL and the inner key the file segment, both
 * matched exactly and case-sensitively, so a new page needs only an entry here and no new route.
 * Links between help pages are relative and carry no target, so they load inside the frame; links
 * to the web site carry target="_blank", which is what the click handler in the script looks for.
 * A new language also needs its cross-links written by hand in the other index pages.
 */
const PAGES: Record<string, Record<string, HelpPage>> = {
  en: {
    'index.html': {
      title: 'ZELVAR+ Help',
      body: html`<h1>ZELVAR+ Help</h1>
<p>This app keeps your ZELVAR+ watch, its contacts, its mail and its settings in one place.</p>
<h2>Getting started</h2>
<p>Sign in with your ZELVAR+ profile. No profile yet? Create one on the <a href="/web/createprofile" target="_blank">Ostrana web site</a>.</p>
<h2>Angel Locator</h2>
<p>Open a runner from the Angel Locator list to see where the runner's watch is. The circle shows how precise the position is.</p>
<h2>Data Service</h2>
<p>The data plan of your watch is shown under Data Service. Plans and prices are on the <a href="/web/dataplan" target="_blank">data plan page</a>.</p>
<h2>More help</h2>
<ul>
<li><a href="faq.html">Frequently asked questions</a></li>
<li><a href="/web/" target="_blank">Ostrana home page</a></li>
<li><a href="/web/terms" target="_blank">Terms of Use</a></li>
<li><a href="../fr/index.html" hreflang="fr" lang="fr">Aide en français</a></li>
</ul>`,
    },
    'faq.html': {
      title: 'ZELVAR+ Help: questions',
      body: html`<h1>Frequently asked questions</h1>
<dl>
<dt>Why does the locator say "Device not reachable"?</dt>
<dd>The watch is switched off or has no mobile network. Try again when it is back in coverage.</dd>
<dt>How many contacts can the watch hold?</dt>
<dd>Up to 100 contacts, each with a picture.</dd>
<dt>Where can I read the terms?</dt>
<dd>On the <a href="/web/terms" target="_blank">Terms of Use</a> page.</dd>
</dl>
<p><a href="index.html">Back to help</a></p>`,
    },
  },
  fr: {
    'index.html': {
      title: 'Aide ZELVAR+',
      body: html`<h1>Aide ZELVAR+</h1>
<p>Cette application réunit votre montre ZELVAR+, ses contacts, son courrier et ses réglages.</p>
<h2>Premiers pas</h2>
<p>Connectez-vous avec votre profil ZELVAR+. Pas encore de profil ? Créez-en un sur le <a href="/web/createprofile" target="_blank">site web d'Ostrana</a>.</p>
<h2>Localisation des coureurs</h2>
<p>Ouvrez un coureur de la liste pour voir où se trouve sa montre. Le cercle indique la précision de la position.</p>
<h2>Service de données</h2>
<p>Le forfait de données de votre montre figure sous Service de données. Les forfaits et les prix sont sur la <a href="/web/dataplan" target="_blank">page des forfaits</a>.</p>
<h2>Plus d'aide</h2>
<ul>
<li><a href="faq.html">Questions fréquentes</a></li>
<li><a href="/web/" target="_blank">Page d'accueil d'Ostrana</a></li>
<li><a href="/web/terms" target="_blank">Conditions d'utilisation</a></li>
<li><a href="../en/index.html" hreflang="en" lang="en">Help in English</a></li>
</ul>`,
    },
    'faq.html': {
      title: 'Aide ZELVAR+ : questions',
      body: html`<h1>Questions fréquentes</h1>
<dl>
<dt>Pourquoi la localisation indique-t-elle « Montre injoignable » ?</dt>
<dd>La montre est éteinte ou hors réseau mobile. Réessayez lorsqu'elle est de nouveau couverte.</dd>
<dt>Combien de contacts la montre peut-elle garder ?</dt>
<dd>Jusqu'à 100 contacts, chacun avec une photo.</dd>
<dt>Où lire les conditions ?</dt>
<dd>Sur la page des <a href="/web/terms" target="_blank">conditions d'utilisation</a>.</dd>
</dl>
<p><a href="index.html">Retour à l'aide</a></p>`,
    },
  },
};

/** The help pages, mounted at "/help": "/help/en/index.html", "/help/fr/index.html" and "faq.html" beside each. */
export function createHelpApp(): Hono {
  const help = new Hono();
  // Routes are written relative to the mount path: for "/help/fr/faq.html" the lang is "fr" and
  // the file is "faq.html".
  help.get('/:lang/:file', (c) => {
    const lang = c.req.param('lang');
    // The own-key test matters because both keys come from the URL: a plain lookup of
    // "constructor" would return a member inherited from Object.prototype instead of undefined.
    const found = Object.hasOwn(PAGES, lang) ? PAGES[lang] : undefined;
    const file = c.req.param('file');
    const entry = found && Object.hasOwn(found, file) ? found[file] : undefined;
    // An unknown language and an unknown file end here alike, since either one leaves entry
    // undefined.
    if (!entry) return c.notFound();
    // By now lang is known to be a key of PAGES, so the value handed to page() is one of the
    // table's languages and not arbitrary request text.
    return c.html(page({ lang, title: entry.title, body: entry.body, script: HELP_SCRIPT }));
  });
  // The path already ends in a slash, so "/help/en/" becomes "/help/en/index.html". The language
  // is not checked here; an unknown one is redirected too and gets its not-found answer from the
  // route above.
  help.get('/:lang/', (c) => c.redirect(`${c.req.path}index.html`, 302));
  return help;
}
