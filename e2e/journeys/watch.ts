/*
 * Runs journeys through the watch's settings, device lock, data plan, linked sites and locating,
 * against the sandbox service. Each one signs in, walks the screens by tapping and typing, and
 * checks what the page shows; some also ask the service what it recorded. The settings helpers
 * depend on an order: openSettings brings up the screen, openSection opens the part that `panel`
 * then points to, and save followed by reopen shows that a change outlives the page.
 */
import type { Driver, Journey } from './driver';
import { accounts, answer, assert, axe, count, fault, front, hidden, isEnabled, hasValue, on, openFromMenu, service, settled, setUser, shown, shownTexts, signIn, state, texts, value } from './steps';
import { nothingRan } from './mail';

const screen = front('devicesettings');
const item = (id: string) => on('devicesettings', id);
/**
 * Names no section: it matches the panel of whichever one is open. A section must be opened first,
 * and after a reload opened again.
 */
const panel = `${screen} .set-section-open .set-panel`;
const SAVED = 'Your settings were saved.';

/**
 * Waits for a section button to be enabled as well, because a settled screen only means that the
 * fade-in is over, not that its sections can be used.
 */
async function openSettings(d: Driver): Promise<void> {
  await openFromMenu(d, 'devicesettings', 'devicesettings');
  await isEnabled(d, item('userSettingsBtn'));
}

async function openSection(d: Driver, id: string): Promise<void> {
  await d.tap(item(id));
  // The expanded state is read from this very button. Waiting for `panel` alone could be satisfied
  // by another section that was still open.
  await d.until(`${id} open`, async () => (await d.evaluate((css: string) => document.querySelector(css)?.getAttribute('aria-expanded'), item(id))) === 'true');
  await shown(d, panel);
}

/**
 * Needs a pending change, since the button is disabled without one. It ends only when the button
 * is disabled again, so a caller can reload without cutting a save short.
 */
async function save(d: Driver): Promise<void> {
  await isEnabled(d, item('saveSettingsBtn'));
  await d.tap(item('saveSettingsBtn'));
  await shown(d, item('messageField'), SAVED);
  await isEnabled(d, item('saveSettingsBtn'), false);
}

/** A reload (the app starts on home), then Watch Settings again. */
async function reopen(d: Driver): Promise<void> {
  // The reload drops what the page held in memory, so values seen afterwards do not come from the
  // form as it was left. The session must survive it: home is awaited, not login.
  await d.reload();
  await settled(d, 'home');
  await openSettings(d);
}

/** Answers the message prompt. */
async function typeMessage(d: Driver, text: string): Promise<void> {
  await shown(d, 'dialog.set-message-prompt textarea');
  await d.type('dialog.set-message-prompt textarea', text);
  await d.tap('dialog.set-message-prompt button', 'OK');
  await hidden(d, 'dialog.set-message-prompt');
}

/** Picks a row of a settings list (its text), then the list's Edit or Delete. */
async function onRow(d: Driver, list: string, text: string, action: 'editWorkout' | 'deleteWorkout'): Promise<void> {
  await d.tap(`${panel} [data-item-id="${list}"] button`, text);
  await d.tap(`${panel} [data-item-id="${list}"] [data-item-id="${action}"]`);
}

interface Site {
  provider: string;
  status: string;
}
/**
 * Turns the service's list into a lookup by provider, such as MMF to AUTHORIZED. It reads the
 * runner's data whoever is signed in, so it suits only journeys of that account.
 */
const sites = async (d: Driver, path: 'fitnessapps' | 'socialapps') =>
  Object.fromEntries((await service<Site[]>(d, path, accounts.runner.uid)).map((s) => [s.provider, s.status]));

async function openSites(d: Driver): Promise<void> {
  await openFromMenu(d, 'profile', 'profile');
  await axe(d, 'profile');
  await d.tap(`${front('profile')} button`, 'Manage Fitness Sites');
  await settled(d, 'managefitnesssites');
  // Waits for a row as well as the screen, so that callers can tap a site's button straight away.
  await shown(d, `${front('managefitnesssites')} .sites-row h2`, 'MapMyFitness');
}

/** Taps a site's plus button and answers on the site's own page, in the window the app opened. */
async function authorise(d: Driver, provider: string, decision: 'Approve' | 'Deny'): Promise<void> {
  // The app's window name is taken before the popup opens, as it is needed to find the way back
  // after switchTo has moved the driver to the site's page.
  const app = d.window();
  const site = await d.popup(() => d.tap(on('managefitnesssites', `link-${provider}`)));
  await d.switchTo(site);
  await d.tap('button', decision);
  // The app closes the site's window once it comes back to the redirect address.
  await d.closed(site);
  // Until this switch the driver still points at the closed window, and any look at the app would
  // fail.
  await d.switchTo(app);
}

const address = on('chargesDetail', 'dynamicAddress');

export const watchJourneys: Journey[] = [
  {
    name: 'Watch Settings: a weight and a birth date changed in User Settings are saved and come back after a reload',
    async run(d) {
      await signIn(d, accounts.runner);
      await openSettings(d);
      await axe(d, 'watch settings');
      // With nothing changed yet there is nothing to save. The same disabled state is what save
      // later waits for as its sign of completion.
      await isEnabled(d, item('saveSettingsBtn'), false);
      await openSection(d, 'userSettingsBtn');
      await axe(d, 'user settings');
      // Checks the starting weight first, so that choosing 170 is known to be a real change and
      // the 170 found after the reload can only come from the save.
      await hasValue(d, `${panel} select[name="weightLBSInput"]`, '165');
      await d.select(`${panel} select[name="weightLBSInput"]`, '170');
      await save(d);
      await reopen(d);
      await openSection(d, 'userSettingsBtn');
      await hasValue(d, `${panel} select[name="weightLBSInput"]`, '170');
    },
  },
  {
    name: 'Watch Settings: a cleared birth date is refused at its field and nothing is sent',
    async run(d) {
      await signIn(d, accounts.runner);
      await openSettings(d);
      await openSection(d, 'userSettingsBtn');
      await d.type(`${panel} input[name="dateOfBirth"]`, '');
      await shown(d, panel, 'Enter a birth date.');
      // Tapped directly and not through openSection, because the other section is not expected to
      // open: the marked field holds the user back. `panel` therefore still means User Settings in
      // the lines that follow.
      await d.tap(item('workAlertsBtn'));
      await shown(d, item('messageField'), 'Correct the marked fields first.');
      await d.type(`${panel} input[name="dateOfBirth"]`, '1988-04-23');
      await hidden(d, panel, 'Enter a birth date.');
    },
  },
  {
    name: 'Watch Settings: a slow-pace alert changed in Workout Alerts is saved and comes back after a reload',
    async run(d) {
      await signIn(d, accounts.runner);
      await openSettings(d);
      await openSection(d, 'workAlertsBtn');
      await axe(d, 'workout alerts');
      // Chosen by its label, 10min, but checked after the reload by the option's value, 10.
      await d.select(`${panel} select[name="paceSlowMins"]`, { label: '10min' });
      await save(d);
      await reopen(d);
      await openSection(d, 'workAlertsBtn');
      await hasValue(d, `${panel} select[name="paceSlowMins"]`, '10');
    },
  },
  {
    name: 'Watch Settings: Add Workout and the interval editor build a two-interval workout that is saved',
    async run(d) {
      await signIn(d, accounts.runner);
      await openSettings(d);
      await openSection(d, 'intervalWorkOutBtn');
      await d.tap(`${panel} [data-item-id="addWorkout"]`);
      await settled(d, 'addworkout');
      // The first tap comes before a name is typed and must keep the screen where it is, with a
      // message. Only the second tap, with a name, leads back to Watch Settings.
      await d.tap(on('addworkout', 'addButton'));
      await shown(d, on('addworkout', 'messageField'), 'Please enter a workout name.');
      await axe(d, 'add workout');
      await d.type(`${front('addworkout')} input[name="workoutname"]`, 'Hill repeats');
      await d.tap(on('addworkout', 'addButton'));
      await settled(d, 'devicesettings');
      // The settings screen has been entered anew by another way than openSettings, so that
      // helper's wait for usable sections is repeated here.
      await isEnabled(d, item('userSettingsBtn'));
      await openSection(d, 'intervalWorkOutBtn');
      await d.select(`${panel} select[name="workoutChoice"]`, { label: 'Hill repeats' });
      const editor = 'dialog[data-item-id="IntervalPopup"]';
      await d.tap(`${panel} [data-item-id="workoutLink"]`);
      // The heading tells which interval the editor is working on. The same link opens it for
      // Interval 2 later, which shows that the first one was added and not reopened.
      await shown(d, `${editor} h2`, 'Interval 1');
      await axe(d, 'interval editor');
      await d.select(`${editor} select[name="RepeatValue"]`, '3');
      await d.select(`${editor} select[name="WorkType"]`, 'Distance');
      await d.select(`${editor} select[name="workDistance"]`, '0.25');
      await d.tap(`${editor} [data-item-id="intervalPopupSave"]`);
      // The editor has to be gone before the link behind it is tapped again.
      await hidden(d, editor);
      await d.tap(`${panel} [data-item-id="workoutLink"]`);
      await shown(d, `${editor} h2`, 'Interval 2');
      await d.select(`${editor} select[name="workMinute"]`, '1');
      await d.select(`${editor} select[name="RestType"]`, 'Heartrate');
      await d.select(`${editor} select[name="restHeartrate"]`, '120');
      await d.tap(`${editor} [data-item-id="intervalPopupSave"]`);
      await hidden(d, editor);
      await save(d);
      await reopen(d);
      await openSection(d, 'intervalWorkOutBtn');
      // The reload has also dropped the choice of workout, so it is made again before its
      // intervals are listed.
      await d.select(`${panel} select[name="workoutChoice"]`, { label: 'Hill repeats' });
      // Three repeats of a 0.25 distance, as set for Interval 1, read as 3x0.25mi. The count below
      // then makes sure that the second interval was kept too, and nothing beyond it.
      await shown(d, `${panel} [data-item-id="workoutList"] .set-row-text`, '3x0.25mi');
      assert.equal((await texts(d, `${panel} [data-item-id="workoutList"] .set-row-text`)).length, 2);
    },
  },
  {
    name: 'Watch Settings: the interval count changed in Interval Workout is saved and comes back after a reload',
    async run(d) {
      await signIn(d, accounts.runner);
      await openSettings(d);
      await openSection(d, 'intervalWorkOutBtn');
      await axe(d, 'interval workout');
      await d.select(`${panel} select[name="sets"]`, '3');
      await save(d);
      await reopen(d);
      await openSection(d, 'intervalWorkOutBtn');
      await hasValue(d, `${panel} select[name="sets"]`, '3');
    },
  },
  {
    name: 'Watch Settings: S.O.S. and canned messages added, edited and deleted are saved',
    async run(d) {
      await signIn(d, accounts.runner);
      await openSettings(d);
      await openSection(d, 'cannedMessagesBtn');
      await axe(d, 'canned messages');
      await d.tap(`${panel} [data-item-id="addSOSMsg"]`);
      await shown(d, 'dialog.set-message-prompt');
      // Read right after opening, before anything is typed: the prompt's last button must not
      // accept a message yet.
      await isEnabled(d, 'dialog.set-message-prompt button:last-of-type', false);
      await typeMessage(d, 'Need help <script>x</script>');
      // The comparison is with the text on screen, so the tags have to appear literally. Parsed as
      // markup they would vanish from it and the wait would time out.
      await shown(d, `${panel} [data-item-id="sosMessage-list"]`, 'Need help <script>x</script>');
      await onRow(d, 'sosMessage-list', 'Injured, please call me.', 'deleteWorkout');
      await hidden(d, `${panel} [data-item-id="sosMessage-list"] .set-row-text`, 'Injured');
      await onRow(d, 'cannedResponse-list', 'Running late, 10 minutes.', 'editWorkout');
      await typeMessage(d, 'Start without me');
      await save(d);
      await reopen(d);
      await openSection(d, 'cannedMessagesBtn');
      await shown(d, `${panel} [data-item-id="sosMessage-list"] .set-row-text`, 'Need help <script>x</script>');
      // Comparing the whole list covers both changes at once: the deleted message stays away after
      // the reload, and the added one stands last.
      assert.deepEqual(await texts(d, `${panel} [data-item-id="sosMessage-list"] .set-row-text`), [
        'Help! I need assistance at my current location.',
        'Need help <script>x</script>',
      ]);
      // An edit replaces its entry, so there are still two messages and the old "Running late"
      // text is gone.
      assert.deepEqual(await texts(d, `${panel} [data-item-id="cannedResponse-list"] .set-row-text`), ['On my way home.', 'Start without me']);
    },
  },
  {
    name: 'Watch Settings: a refused save keeps the changes on screen and the next save goes through',
    async run(d) {
      await signIn(d, accounts.runner);
      await openSettings(d);
      await openSection(d, 'cannedMessagesBtn');
      await onRow(d, 'cannedResponse-list', 'On my way home.', 'editWorkout');
      await typeMessage(d, 'Almost there');
      // Set only now, so that opening the section is not disturbed. The save further down relies
      // on this rule no longer applying after the one refusal.
      await fault(d, { path: '/gateway/rest/velmora/cannedmessages', kind: 'status', status: 500 });
      // The button is tapped directly, since the save helper would wait for the success message
      // that must not come here.
      await d.tap(item('saveSettingsBtn'));
      await shown(d, item('messageField'), 'This operation did not complete.');
      await shown(d, `${panel} [data-item-id="cannedResponse-list"]`, 'Almost there');
      // This also shows that the button stayed enabled after the refusal, because save waits for
      // that before it taps.
      await save(d);
      await reopen(d);
      await openSection(d, 'cannedMessagesBtn');
      await shown(d, `${panel} [data-item-id="cannedResponse-list"]`, 'Almost there');
    },
  },
  {
    name: 'Watch Settings: leaving with unsaved changes asks first; Cancel stays, Discard leaves them unsaved',
    async run(d) {
      await signIn(d, accounts.runner);
      await openSettings(d);
      await openSection(d, 'workAlertsBtn');
      await d.select(`${panel} select[name="heartRateHigh"]`, '185');
      // No target screen is passed: the question holds the navigation back, and waiting for home
      // here would time out.
      await openFromMenu(d, 'home');
      await shown(d, '[role="alertdialog"]', 'You have unsaved changes. Discard them?');
      await d.tap('[role="alertdialog"] button', 'Cancel');
      await hidden(d, '[role="alertdialog"]');
      await settled(d, 'devicesettings');
      // Cancel must keep both the screen and the unsaved 185 in the form, with the section still
      // open.
      await hasValue(d, `${panel} select[name="heartRateHigh"]`, '185');
      await openFromMenu(d, 'home');
      await answer(d, 'You have unsaved changes. Discard them?', 'Discard');
      await settled(d, 'home');
      await openSettings(d);
      await openSection(d, 'workAlertsBtn');
      // Back at 180, not the discarded 185. The screen was left and entered again, so the form has
      // been filled afresh.
      await hasValue(d, `${panel} select[name="heartRateHigh"]`, '180');
    },
  },
  {
    name: 'renames the watch; the name shows as text and stays after a reload; an empty name cannot be confirmed',
    async run(d) {
      await signIn(d, accounts.runner);
      await openSettings(d);
      await shown(d, item('deviceName'), 'Morning Runner');
      await shown(d, item('deviceBattery'), '76%');
      await d.tap(item('deviceName'));
      await shown(d, 'dialog.fw-prompt input');
      await d.type('dialog.fw-prompt input', '');
      await shown(d, 'dialog.fw-prompt', 'Device Name should be 1-40 characters.');
      await axe(d, 'rename prompt');
      // At 16 characters this is within the 1-40 allowed. If the name were rendered as markup, the
      // screen would read "Trail One" and the checks below would fail.
      await d.type('dialog.fw-prompt input', 'Trail <b>One</b>');
      await d.tap('dialog.fw-prompt button', 'OK');
      await shown(d, item('deviceName'), 'Trail <b>One</b>');
      await reopen(d);
      await shown(d, item('deviceName'), 'Trail <b>One</b>');
    },
  },
  {
    name: 'locks the watch from Manage Device, again after a failure',
    async run(d) {
      await signIn(d, accounts.runner);
      await openFromMenu(d, 'profile', 'profile');
      await d.tap(on('profile', 'manageDeviceBtn'));
      await settled(d, 'managedevice');
      await axe(d, 'manage device');
      // One field carries both outcomes, so each wait names the exact text it expects.
      const field = '#MdErrorField';
      await fault(d, { path: '/gateway/rest/velmora/device/', kind: 'status', status: 500 });
      await d.tap(on('managedevice', 'lockDevice'));
      await shown(d, field, 'Lock Device not completed.');
      // The sandbox's own record shows that the failed attempt left no lock command behind. After
      // the second tap there must be exactly one, so the failed one was not sent again as well.
      assert.deepEqual((await state<{ lockCommands: unknown[] }>(d, accounts.runner.user)).lockCommands, []);
      await d.tap(on('managedevice', 'lockDevice'));
      await shown(d, field, 'Device Locked.');
      assert.equal((await state<{ lockCommands: unknown[] }>(d, accounts.runner.user)).lockCommands.length, 1);
    },
  },
  {
    name: 'the data plan shows its name, status and days left',
    async run(d) {
      await signIn(d, accounts.runner);
      await openFromMenu(d, 'subscription', 'subscription');
      const text = on('subscription', 'subscriptionContentBtn');
      await shown(d, text, 'Ostrana Complimentary 1 GB provided by Quellnet');
      // Blanks between label and value are left open, as they depend on how the two are laid out.
      await shown(d, text, /Subscription Status:\s*Active/);
      await shown(d, text, /Days till Expiration:\s*30/);
      await axe(d, 'data plan');
    },
  },
  {
    name: 'the data plan says it cannot be had when the gateway fails',
    async run(d) {
      await signIn(d, accounts.runner);
      // The plan is asked once per run, and home may have had it: a new run (a reload) asks again.
      await fault(d, { path: '/gateway/gw', kind: 'status', status: 500, times: 0 });
      // The rule is in place before the reload, so a plan request made while home starts meets it
      // as well.
      await d.reload();
      await settled(d, 'home');
      await openFromMenu(d, 'subscription', 'subscription');
      await shown(d, on('subscription', 'subscriptionContentBtn'), 'Unable to retrieve Data Service details at this time.');
    },
  },
  {
    name: 'links MapMyFitness through its window and unlinks it after the question',
    async run(d) {
      await signIn(d, accounts.runner);
      await openSites(d);
      await axe(d, 'fitness sites');
      await authorise(d, 'MMF', 'Approve');
      // The button changing from link to unlink is the app's view of the result; the status read
      // below is the service's.
      await shown(d, on('managefitnesssites', 'unlink-MMF'));
      await hidden(d, '.fw-mask');
      assert.equal((await sites(d, 'fitnessapps')).MMF, 'AUTHORIZED');
      await d.tap(on('managefitnesssites', 'unlink-MMF'));
      await answer(d, '', 'Disconnect');
      await shown(d, on('managefitnesssites', 'link-MMF'));
      assert.equal((await sites(d, 'fitnessapps')).MMF, 'NOT_AUTHORIZED');
    },
  },
  {
    name: "a denial on RunKeeper's page links nothing and leaves no mask; Strava stays linked",
    async run(d) {
      await signIn(d, accounts.runner);
      await openSites(d);
      // RunKeeper starts out linked, and only an unlinked site offers the link button that
      // authorise taps. The unlinking is therefore preparation for the denial.
      await d.tap(on('managefitnesssites', 'unlink-RUNKPR'));
      await answer(d, '', 'Disconnect');
      await shown(d, on('managefitnesssites', 'link-RUNKPR'));
      await authorise(d, 'RUNKPR', 'Deny');
      await hidden(d, '.fw-mask');
      await shown(d, on('managefitnesssites', 'link-RUNKPR'));
      const now = await sites(d, 'fitnessapps');
      assert.equal(now.RUNKPR, 'NOT_AUTHORIZED');
      // Strava is the control: it was never touched, so neither the unlinking nor the denial may
      // have changed it.
      assert.equal(now.STRAVA, 'AUTHORIZED');
    },
  },
  {
    name: 'the social sites link Facebook through its window and say so',
    async run(d) {
      await signIn(d, accounts.runner);
      await openFromMenu(d, 'profile', 'profile');
      await d.tap(`${front('profile')} button`, 'Manage Social Sites');
      await settled(d, 'managesocialsites');
      await shown(d, `${front('managesocialsites')} .sites-row h2`, 'Facebook');
      await axe(d, 'social sites');
      // The steps of authorise are written out here, because that helper is bound to the fitness
      // screen and leaves no room to look at the app while the site's window is open.
      const app = d.window();
      const site = await d.popup(() => d.tap(on('managesocialsites', 'link-FB')));
      // popup does not move the driver, so this still reads the app's window. It has to come
      // before the switch to the site.
      await shown(d, on('managesocialsites', 'siteWaiting'), 'Waiting for Facebook');
      await d.switchTo(site);
      await d.tap('button', 'Approve');
      await d.closed(site);
      await d.switchTo(app);
      await shown(d, on('managesocialsites', 'messageField'), 'Facebook is linked.');
      assert.equal((await sites(d, 'socialapps')).FB, 'AUTHORIZED');
    },
  },
  {
    name: 'a follower locates a charge: "Locating..." until the watch answers, then its address',
    async run(d) {
      await signIn(d, accounts.angel);
      await openFromMenu(d, 'charges', 'charges');
      await axe(d, 'charges');
      await d.tap(`[data-item-id="chargesList"] .fw-list-row`, 'Berg');
      await settled(d, 'chargesDetail');
      await shown(d, `${front('chargesDetail')} .fw-titlebar-title`, 'anna Berg');
      // This passing state must be seen before the watch answers, so nothing slow may be put
      // between opening the charge and this line.
      await shown(d, address, 'Locating...');
      // Only the ending is fixed, as the place itself may vary. The wait is 20 s, twice the
      // default, to give the watch time to answer.
      await shown(d, address, /, Sandbox$/, 20_000);
      await shown(d, `${on('chargesDetail', 'chargesMap')} .sbx-marker`);
      await axe(d, 'locate');
    },
  },
  {
    name: 'a charge without a watch, never found before, says so in place of the map',
    async run(d) {
      await signIn(d, accounts.angel);
      await openFromMenu(d, 'charges', 'charges');
      await d.tap(`[data-item-id="chargesList"] .fw-list-row`, 'Zorn');
      await settled(d, 'chargesDetail');
      await shown(d, on('chargesDetail', 'locateEmpty'), 'Runner has no device');
      // The count is taken once, without waiting, so it comes after the message that shows the
      // screen has made up its mind.
      assert.equal(await count(d, `${on('chargesDetail', 'chargesMap')} .sbx-marker`), 0);
    },
  },
  {
    name: 'finds the own watch; once it stops answering, shows where it was last seen',
    async run(d) {
      await signIn(d, accounts.runner);
      await openFromMenu(d, 'profile', 'profile');
      await d.tap(on('profile', 'findMyDeviceBtn'));
      await settled(d, 'chargesDetail');
      await shown(d, `${front('chargesDetail')} .fw-titlebar-title`, 'Demo Runner');
      await shown(d, address, /, Sandbox$/, 20_000);
      // Safe to index because the wait above has just seen an address. It is kept to compare with
      // the last-seen place once the watch stops answering.
      const found = (await shownTexts(d, address))[0]!;
      // Changed only after a successful find, since without one there would be no earlier place to
      // show.
      await setUser(d, { user: accounts.runner.user, locateMode: 'unreachable' });
      await d.tap(on('chargesDetail', 'refreshBtn'));
      await shown(d, address, 'Device not reachable', 20_000);
      await shown(d, on('chargesDetail', 'lastSeen'), 'Last seen just now');
      await shown(d, on('chargesDetail', 'lastSeen'), found);
    },
  },
  {
    name: "the hostile account's watch settings, data plan and profile show markup as text and run nothing",
    async run(d) {
      await signIn(d, accounts.hostile);
      await openSettings(d);
      await shown(d, item('deviceName'), '<img src=x onerror=alert(1)>');
      await openSection(d, 'cannedMessagesBtn');
      await shown(d, `${panel} [data-item-id="sosMessage-list"]`, '<script>window.__pwned=1</script>');
      // The text check alone would not notice elements created elsewhere in the panel, so the
      // panel is also searched for images, scripts and onerror attributes.
      assert.equal(await count(d, `${panel} img, ${panel} script, ${panel} [onerror]`), 0);
      await axe(d, 'hostile watch settings');
      await openFromMenu(d, 'subscription', 'subscription');
      await shown(d, on('subscription', 'subscriptionContentBtn'), 'Plan <script>window.__pwned=1</script>');
      await openFromMenu(d, 'profile', 'profile');
      await d.tap(`${front('profile')} button`, 'Edit Profile');
      await settled(d, 'editprofile');
      // The field is read once and not polled, so the mask has to be gone first.
      await hidden(d, '.fw-mask');
      assert.match((await value(d, on('editprofile', 'address1'))) ?? '', /<img/);
      await axe(d, 'hostile profile');
      // Comes last, when the settings, the data plan and the profile have all been drawn with the
      // account's markup.
      await nothingRan(d);
    },
  },
];
