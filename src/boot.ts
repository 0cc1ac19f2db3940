// The page's first script, kept tiny: it starts what the first screen waits
// for and what takes longest (the SQL worker, the language file) before the
// app's bundle is fetched and run.
import { startSqlWorker } from './platform/sql/early';
import { languageFileFor } from './i18n/bundle';
import { prefetchText } from './i18n/prefetch';

startSqlWorker();
// On phones the language comes from the native side, which is only asked later.
const native = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.();
if (!native) prefetchText(languageFileFor(navigator.language || null));
void import('./main');
