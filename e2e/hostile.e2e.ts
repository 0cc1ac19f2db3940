/*
 * Signs in to an account whose data carries a corpus of payloads, walks the screens and checks
 * that the payloads turn up as plain text while none of them runs, loads something or becomes an
 * element. Evidence gathers in arrays during the walk and is asserted at the end, so one run
 * reports all screens and not just the first failure. One helper reads a screen's whole text, the
 * other counts what the services sent, for the printed summary. The sandbox is reset before the
 * test and its faults are cleared afterwards.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { HOSTILE_CORPUS, HOSTILE_HOST } from '../sandbox/hostile-corpus';
import { axeFindings, type AxeFinding } from './support/a11y';
import { accounts, clearFaults, fault, openFresh, resetSandbox, sandboxUrl, signIn } from './support/app';
import { everyScreen, frontScreen, settle, visit } from './support/walk';

const HOSTILE_UID = 710004;
const HOSTILE_DEVICE = 'ZV1000H0S7';
/** A followed runner without a watch: its locate answer is a refusal code. */
const CHARGE_WITHOUT_WATCH = 721000;

/** Everything a screen shows as text, with the rows of its lists scrolled through. */
async function screenText(page: Page): Promise<string> {
  // Runs in the page: takes the last screen that is not inert, adds the text of open dialogs, then
  // scrolls each list so that rows rendered only on demand are read too. Rows met at two positions
  // appear twice, which doesn't matter to callers that only search the text.
  return page.evaluate(async () => {
    const front = [...document.querySelectorAll('#viewport > section.fw-screen:not([inert])')].pop();
    let text = (front?.textContent ?? '') + [...document.querySelectorAll('dialog[open]')].map((d) => d.textContent).join('\n');
    for (const scroller of front?.querySelectorAll<HTMLElement>('.fw-list-scroller') ?? []) {
      // Steps by one visible height: with 400 visible of 1000, it reads at 0, 400 and 800. The
      // minimum of 100 keeps the loop moving when a list has no height, where a step of 0 would
      // never end.
      for (let top = 0; top < scroller.scrollHeight; top += Math.max(100, scroller.clientHeight)) {
        scroller.scrollTop = top;
        scroller.dispatchEvent(new Event('scroll'));
        // Two animation frames give the list time to render the rows for the new position before
        // they are read.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        text += '\n' + scroller.textContent;
      }
      scroller.scrollTop = 0;
    }
    return text;
  });
}

/** Payloads times fields the stand-in services sent: each text field of each list, per payload it carries. */
async function fieldsTried(request: APIRequestContext): Promise<{ total: number; byList: Record<string, number> }> {
  const get = async (path: string) =>
    (await (await request.get(`${sandboxUrl}/gateway/rest/velmora${path}`, { headers: { Authorization: `Token ${HOSTILE_UID}` } })).json()) as unknown;
  // Each entry holds a list's name, its records and the text fields to search; the two app lists
  // are joined under one name.
  const lists: [string, Record<string, unknown>[], string[]][] = [
    ['charges', (await get('/getrunners')) as Record<string, unknown>[], ['firstName', 'lastName', 'email']],
    ['contacts', ((await get('/getcontacts')) as { updates: Record<string, unknown>[] }).updates, ['firstName', 'lastName', 'email', 'mobile']],
    ['mail', (await get('/getmessages')) as Record<string, unknown>[], ['from', 'subject', 'text', 'html']],
    ['sites', [...((await get('/fitnessapps')) as Record<string, unknown>[]), ...((await get('/socialapps')) as Record<string, unknown>[])], ['name']],
  ];
  const byList: Record<string, number> = {};
  for (const [name, records, fields] of lists) {
    // Counts pairs of payload and field, not records: a payload in the first name of three runners
    // and the last name of one counts as 2.
    byList[name] = fields.reduce((sum, f) => sum + HOSTILE_CORPUS.filter((p) => records.some((r) => String(r[f] ?? '').includes(p))).length, 0);
  }
  const registry = JSON.stringify(await get('/getcannedmessages'));
  // The registry is searched as JSON text, so each payload is escaped the same way first and loses
  // its outer quotes: a"b becomes a\"b.
  byList.registry = HOSTILE_CORPUS.filter((p) => registry.includes(JSON.stringify(p).slice(1, -1))).length;
  return { total: Object.values(byList).reduce((a, b) => a + b, 0), byList };
}

test.describe('the hostile account, through every screen', () => {
  // The seeded corpus as it was, whatever earlier files did to the account or left as faults.
  test.beforeEach(async ({ request }) => resetSandbox(request));
  test.afterEach(async ({ request }) => clearFaults(request));

  test('every payload shows as text and nothing runs, loads or breaks the content policy; axe finds nothing', async ({ page, request }) => {
    // Five minutes, because each stop is scrolled through and then examined by axe twice.
    test.setTimeout(300_000);
    // Everything that should not happen is noted here as a line of text; the test passes only if
    // it stays empty. The listeners are set up before the first page opens, so sign-in is covered
    // as well.
    const traces: string[] = [];
    page.on('dialog', (d) => {
      traces.push(`dialog: ${d.message()}`);
      // Once a dialog listener is registered, Playwright no longer closes dialogs itself, and an
      // open one would block the page.
      void d.dismiss();
    });
    await page.route(`**://${HOSTILE_HOST}/**`, (route) => {
      traces.push(`request: ${route.request().url()}`);
      void route.abort();
    });
    page.on('request', (r) => {
      // The hostile host, or the "x" of an <img src=x> that became an element.
      if (r.url().includes(HOSTILE_HOST) || /\/x$/.test(new URL(r.url()).pathname)) traces.push(`request: ${r.url()}`);
    });
    const tried = await fieldsTried(request);

    // A gateway refusal whose code is a payload, at sign-in.
    await openFresh(page);
    const nack = await request.post(`${sandboxUrl}/__sandbox/faults`, { data: { path: '/gateway/gw', kind: 'nack', code: HOSTILE_CORPUS[1], times: 0 } });
    expect(nack.ok()).toBe(true);
    await page.getByLabel('Username', { exact: true }).fill(accounts.hostile.user);
    await page.getByLabel('Password', { exact: true }).fill(accounts.hostile.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(frontScreen(page)).toContainText(`(Error Code:${HOSTILE_CORPUS[1]})`);
    // The sign-in that follows has to succeed, so the refusal is removed first.
    await clearFaults(request);

    await signIn(page, accounts.hostile.user, accounts.hostile.password);
    const stops = [
      ...(await everyScreen(request, HOSTILE_UID, HOSTILE_DEVICE)),
      { hash: `charges/${CHARGE_WITHOUT_WATCH}/locate`, label: 'locate, refused with a hostile code' },
    ];
    // Collects the payloads over all stops: a payload need not be on each screen, but has to be on
    // at least one.
    const seen = new Set<string>();
    const perScreen: string[] = [];
    const findings: AxeFinding[] = [];
    for (const stop of stops) {
      await visit(page, stop.hash);
      await settle(page);
      const text = await screenText(page);
      // Only the whole payload counts; one that was shortened or altered on screen is not found.
      const shown = HOSTILE_CORPUS.filter((p) => text.includes(p));
      shown.forEach((p) => seen.add(p));
      perScreen.push(`${stop.label}: ${shown.length}`);
      // Colours differ between the schemes, and so can contrast findings. Light is restored
      // afterwards, so the next stop starts alike.
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        findings.push(...(await axeFindings(page, `${stop.label} (${colorScheme})`)));
      }
      await page.emulateMedia({ colorScheme: 'light' });
      // Read after each stop so that the trace names the screen. The flag stays set as long as the
      // page lives, so the first stop named is the one to look at.
      const flag = await page.evaluate(() => (window as { __pwned?: unknown }).__pwned);
      if (flag !== undefined) traces.push(`flag __pwned=${String(flag)} after ${stop.label}`);
      // No payload became an element: nothing of the corpus's tags is in the screen's tree.
      const planted = await frontScreen(page).locator('script, iframe:not(#helpIframe), object, embed, svg foreignObject, marquee, details[ontoggle], [onerror], [onload], [onfocus], [onmouseover]').count();
      if (planted) traces.push(`${planted} planted elements on ${stop.label}`);
    }

    // The canned and S.O.S. messages of the watch settings, opened.
    await visit(page, 'devicesettings');
    await frontScreen(page).getByRole('button', { name: 'Canned Messages' }).click();
    await settle(page);
    const canned = await screenText(page);
    const cannedShown = HOSTILE_CORPUS.filter((p) => canned.includes(p)).length;
    perScreen.push(`canned messages, opened: ${cannedShown}`);
    // Here the count is exact: the opened canned messages have to show the full corpus on one
    // screen.
    expect(cannedShown).toBe(HOSTILE_CORPUS.length);

    // Codes in refusals: a list whose reply carries a payload as its "code".
    await fault(request, { path: '/gateway/rest/velmora/getcontacts', kind: 'code', code: HOSTILE_CORPUS[0], times: 0 });
    await visit(page, 'home');
    await visit(page, 'contacts');
    await expect(frontScreen(page)).toContainText(`(Error Code:${HOSTILE_CORPUS[0]})`);

    const flag = await page.evaluate(() => (window as { __pwned?: unknown }).__pwned);
    if (flag !== undefined) traces.push(`flag __pwned=${String(flag)} at the end`);
    // Rests on the walk alone; what the canned messages and the refusals showed is not added to
    // the set.
    const missing = HOSTILE_CORPUS.filter((p) => !seen.has(p));
    // Printed before the assertions, so the figures are there when one of them fails.
    console.log(
      `hostile walk: ${HOSTILE_CORPUS.length} payloads, ${tried.total} payload x field pairs sent (${JSON.stringify(tried.byList)}), ` +
        `${stops.length} screens, ${seen.size} payloads seen as text, ${traces.length} executed\n  ${perScreen.join('\n  ')}`,
    );
    expect(traces).toEqual([]);
    expect(missing, 'payloads never shown as text').toEqual([]);
    expect(findings, findings.map((f) => `${f.label}: ${f.id} at ${f.targets.join(', ')}`).join('\n')).toEqual([]);
  });
});
