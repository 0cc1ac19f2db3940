// Installs what a fresh clone is missing: npm dependencies and, for the
// browser tests, Debian's chromium, and for the WebKit lane Debian's
// webkit2gtk-driver (WebKitWebDriver, MiniBrowser) and xvfb. Nothing here
// downloads a browser of its own.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync, accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

/**
 * Taken from this script's own place, so the commands work from whatever directory they are
 * started in.
 */
const root = resolve(import.meta.dirname, '..');

export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  // npm writes the marker inside node_modules when it installs. A lock file newer than it by over
  // a second means the dependencies changed since; a difference of 600 ms is ignored. Without a
  // lock file, only a missing marker counts as stale.
  const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
  if (!stale) return;
  console.log('Installing dependencies (npm ci)...');
  // `npm ci` needs a lock file, hence `install` when there is none.
  const r = spawnSync('npm', [existsSync(lock) ? 'ci' : 'install', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) {
    console.error('npm could not install the dependencies.');
    // The status is null when npm could not be started or was killed by a signal; that still exits
    // with 1.
    process.exit(r.status ?? 1);
  }
}

export function findOnPath(name) {
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    const p = join(dir, name);
    try {
      // accessSync throws when the file is missing or not executable, and the search moves on to
      // the next directory, so the first match in PATH order wins.
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      /* not here */
    }
  }
  return null;
}

export function findChromium() {
  // An explicit path is binding: if it is wrong the process ends, rather than testing with some
  // other browser from PATH.
  if (process.env.CHROMIUM_PATH) {
    if (existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist.`);
    process.exit(1);
  }
  return findOnPath('chromium') || findOnPath('chromium-browser');
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  // Installing needs root and apt-get. `getuid` does not exist on Windows, hence the optional
  // call.
  if (process.platform === 'linux' && process.getuid?.() === 0 && findOnPath('apt-get')) {
    console.log("Installing Debian's chromium (apt-get install chromium)...");
    // Keeps package configuration from stopping to ask questions.
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // The package lists are refreshed first, so that the install can find the package.
    // execFileSync throws if apt-get fails, so the message below is then not reached.
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], { stdio: 'inherit', env });
    found = findChromium();
    if (found) return found;
  }
  console.error(
    [
      'The end-to-end tests need Chromium, and none was found.',
      'Install one, for example on Debian or Ubuntu: sudo apt-get install chromium',
      'or point CHROMIUM_PATH at an installed Chromium or Chrome binary.',
    ].join('\n'),
  );
  process.exit(1);
}

/** WebKitGTK's small browser, which WebKitWebDriver starts with --automation; it lives beside the library. */
export function findMiniBrowser() {
  // Unlike CHROMIUM_PATH, a wrong path here gives null, and ensureWebKit goes on to treat the
  // browser as missing.
  if (process.env.MINIBROWSER_PATH) return existsSync(process.env.MINIBROWSER_PATH) ? process.env.MINIBROWSER_PATH : null;
  const lib = '/usr/lib';
  let dirs = [lib];
  try {
    // Debian keeps libraries in a directory per architecture, such as `x86_64-linux-gnu`; these
    // are searched after /usr/lib itself.
    dirs = [lib, ...readdirSync(lib).filter((d) => d.endsWith('-linux-gnu')).map((d) => join(lib, d))];
  } catch {
    /* no /usr/lib */
  }
  for (const dir of dirs) {
    // Highest API version first, so that one is chosen when several are installed in the same
    // directory.
    for (const webkit of ['webkitgtk-6.0', 'webkit2gtk-4.1', 'webkit2gtk-4.0']) {
      const p = join(dir, webkit, 'MiniBrowser');
      if (existsSync(p)) return p;
    }
  }
  return null;
}

/**
 * Truthy only when all three tools are present; one missing tool is enough to start the install.
 */
const webkitFound = () => findOnPath('WebKitWebDriver') && findOnPath('Xvfb') && findMiniBrowser();

/** The WebKit lane's tools: WebKitWebDriver and MiniBrowser (webkit2gtk-driver) and a virtual display (xvfb). */
export function ensureWebKit() {
  if (webkitFound()) return;
  if (process.platform === 'linux' && process.getuid?.() === 0 && findOnPath('apt-get')) {
    console.log("Installing Debian's webkit2gtk-driver and xvfb (apt-get install webkit2gtk-driver xvfb)...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'webkit2gtk-driver', 'xvfb'], { stdio: 'inherit', env });
    // Looks for all three again, since a successful install does not prove that they are where
    // this script searches.
    if (webkitFound()) return;
  }
  console.error(
    [
      'The WebKit end-to-end tests need WebKitWebDriver, MiniBrowser and Xvfb, and some were not found.',
      'Install them, for example on Debian or Ubuntu: sudo apt-get install webkit2gtk-driver xvfb',
      '(MINIBROWSER_PATH may point at a MiniBrowser elsewhere).',
    ].join('\n'),
  );
  process.exit(1);
}
