// The page's first script, kept tiny: it starts what the first screen waits
// for and what takes longest (the language file, and for a stored user the SQL engine
// in browsers) before the app's bundle is fetched and run.
// The styles come with it, so the page lists them as its own style sheet: the first screens' (login, and home
// with its blocks) are among them, and a first screen waits for no sheet of its own.
import './framework/framework.css';
import './resources/styles/app.css';
import './account/account.css';
import './dashboard/dashboard.css';
import './plan/plan.css';
import './locator/locator.css';
import './messages/messages.css';
import { startSql } from '#sql-engine';
import { languageFileFor } from './i18n/languages';
import { prefetchText } from './i18n/prefetch';
import { isNativeShell } from './platform/native';
import { ProfileHint, pageStorage } from './account/profile-hint';
import { firstScreens } from './app/first-screens';

// On phones the language comes from the native side, which is only asked later.
if (!isNativeShell()) prefetchText(languageFileFor(navigator.language || null));
const stored = new ProfileHint(pageStorage()).get() === 'stored';
// A stored user's home reads the profile from the store. The login needs no store, and starting
// the engine would hold it up: the app starts it once the login is up.
if (stored) startSql();
void import('./main');
// The first screen (home or login) is loaded on demand; a start that will show it asks for its modules beside
// the app, which takes the same promises (app/first-screens.ts).
const first = stored
  ? [firstScreens.dashboard(), firstScreens.messageStores(), firstScreens.listStores()]
  : [firstScreens.identity()];
for (const chunk of first) void chunk.catch(() => undefined);
