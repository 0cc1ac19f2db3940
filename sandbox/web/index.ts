import { Hono, type Context } from 'hono';
import { html } from 'hono/html';
import { page } from './layout';
import { createHelpApp } from './help';

const NAV = html`<header>
<a href="/web/">OSTRANA</a>
<nav aria-label="Site">
<ul>
<li><a href="/web/createprofile">Create a profile</a></li>
<li><a href="/web/dataplan">Data plans</a></li>
<li><a href="/help/en/index.html">Help</a></li>
<li><a href="/web/terms">Terms of Use</a></li>
</ul>
</nav>
</header>`;

const HOME = html`<h1>ZELVAR+ by Ostrana</h1>
<p>The GPS sports watch with its own mobile data line and its own e-mail address.
Runners keep their contacts and settings on the watch; their angels follow them on the map.</p>
<h2>Get started</h2>
<ol>
<li><a href="/web/createprofile">Create your ZELVAR+ profile</a>.</li>
<li>Activate the watch's data plan, provided by Quellnet.</li>
<li>Install the companion app and sign in.</li>
</ol>`;

const CREATE_PROFILE = html`<h1>Create a ZELVAR+ Profile</h1>
<p>A ZELVAR+ profile signs you in to the companion app and links your watch to your account.</p>
<p>You will need:</p>
<ul>
<li>the watch's activation code, printed in the box;</li>
<li>an e-mail address, to which a validation message is sent;</li>
<li>a user name and a password of your choice.</li>
</ul>
<p class="note">This is the development stand-in of the maker's web site: profiles are not created here.
Sign in to the app with one of the sandbox's demonstration accounts instead.</p>`;

const DATA_PLAN = html`<h1>ZELVAR+ Data Plans</h1>
<p>Every ZELVAR+ comes with a complimentary data plan from Quellnet. Its end date, status and days left
are shown in the app under Data Service.</p>
<h2>After the complimentary plan</h2>
<p>Once the complimentary plan ends, retail data plans can be bought from Quellnet. Your watch keeps
its e-mail address and its contacts.</p>
<p class="note">This is the development stand-in of the maker's web site: no plan can be bought here.</p>`;

const TERMS = html`<h1>Terms of Use</h1>
<p>These pages, the map tiles and the addresses shown by the development services are made up for
testing. They describe no real place, person or service.</p>
<h2>Map data</h2>
<p>The sandbox map draws a plain grid; its street addresses are generated from the coordinates.</p>`;

/**
 * The maker's web site, mounted at "/web" (its home page answers the app's
 * connectivity probe), and the help pages, mounted at "/help".
 */
export function createWebApp(): { web: Hono; help: Hono } {
  const web = new Hono();
  // Like the real site, no CORS headers: from a phone the connectivity probe is another
  // origin's request, which learns only that an answer came.
  const home = (c: Context) => c.html(page({ lang: 'en', title: 'Ostrana - ZELVAR+', nav: NAV, body: HOME }));
  // "/" of a mounted app is the bare mount path; the empty match also answers it with the slash ("/web/").
  web.get('/', home);
  web.get('/:slash{/?}', home);
  web.get('/createprofile', (c) => c.html(page({ lang: 'en', title: 'Create a ZELVAR+ Profile - Ostrana', nav: NAV, body: CREATE_PROFILE })));
  web.get('/dataplan', (c) => c.html(page({ lang: 'en', title: 'Data plans - Ostrana', nav: NAV, body: DATA_PLAN })));
  web.get('/terms', (c) => c.html(page({ lang: 'en', title: 'Terms of Use - Ostrana', nav: NAV, body: TERMS })));
  return { web, help: createHelpApp() };
}
