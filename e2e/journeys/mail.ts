/*
 * Plays the mail screens (lists, detail, compose form, conversation, outbox) and holds what they
 * show against the mailbox at the service. Journeys that open one message first look up its id by
 * content, then go to its route. Sends are checked for one copy with the right text, refusals for
 * a kept draft and a stated reason. Where names rather than addresses matter, the contacts have to
 * be loaded before the mail. The check that no markup ran is shared with the contact journeys.
 */
import type { Driver, Journey } from './driver';
import { accounts, answer, assert, axe, count, eventually, fault, front, go, hash, hasValue, hidden, mailbox, messageId, on, openFromMenu, recipients, row, settled, shown, signIn, texts, value } from './steps';

const RUNNER = accounts.runner.uid;
/**
 * The inbox and the sent tab both use this selector, so only the text of a row tells which of the
 * two is showing.
 */
const list = `${front('messages')} [data-item-id="messagesList"]`;
/**
 * The form and the conversation use the same words, and a send without a connection ends in them
 * too.
 */
const FAILED_SEND = 'Failed to send message. Please try again later.';

/**
 * Names come from the contacts when a message record is built: a list loaded before the
 * contacts shows addresses until its next load. The contacts first, then the mail.
 */
async function contactsKnown(d: Driver): Promise<void> {
  await openFromMenu(d, 'contacts', 'contacts');
  // A contact row on screen proves that the contacts have arrived; an open screen alone would not.
  await shown(d, `${front('contacts')} .fw-list-row`, 'Anna Berg');
}

/**
 * Waits for a known row, so a later check that something is absent does not pass on a list still
 * empty. It needs an account that has this message.
 */
async function openInbox(d: Driver): Promise<void> {
  await go(d, 'messages/inbox', 'messages');
  await shown(d, row(list), 'Your start number');
}

/**
 * Matches the subject exactly, so "RE: x" is not found under "x". The whole array comes back,
 * which lets callers check for none as well as for exactly one.
 */
const sentWith = async (d: Driver, subject: string) => (await mailbox(d, RUNNER)).filter((m) => m.label === 'sent' && m.subject === subject);

/** Nothing of a hostile text ran: no flag set, no dialog, no element it carried. */
export async function nothingRan(d: Driver): Promise<void> {
  // The hostile subject would set this flag. typeof turns its absence into the string 'undefined',
  // which survives the trip from the page as JSON, where undefined itself has no form.
  assert.equal(await d.evaluate(() => typeof (window as { __pwned?: unknown }).__pwned), 'undefined');
  // The driver dismisses dialogs and keeps their texts, so an alert from an earlier screen still
  // counts here.
  assert.deepEqual(await d.dialogs(), []);
  // Looks at the screens as they are now, so it belongs after the hostile text has been rendered.
  assert.equal(await count(d, '#viewport img[src="x"], #viewport script, #viewport iframe'), 0);
}

export const mailJourneys: Journey[] = [
  {
    name: 'the inbox shows received mail and the sent tab sent mail, with the names of the recipients',
    async run(d) {
      await signIn(d, accounts.runner);
      await contactsKnown(d);
      await openInbox(d);
      // Means something only because openInbox has already waited for a row.
      assert.ok(!(await texts(d, row(list))).some((t) => t.includes('Team dinner Friday')));
      await shown(d, row(list), 'Grace Liu');
      await axe(d, 'inbox');
      await d.tap(on('messages', 'sent'));
      // One row stands for the whole message, its three recipients joined in order and shown by
      // their contact names.
      await shown(d, row(list), 'Grace Liu, Hannah Schmidt, Farid Haddad');
      assert.equal(await hash(d), '#messages/sent');
      assert.ok(!(await texts(d, row(list))).some((t) => t.includes('Your start number')));
    },
  },
  {
    name: 'home: each block fails on its own (the mail block says why, the plan still shows)',
    async run(d) {
      // Planted before the sign-in, because home asks for the mail as soon as it opens. It has to
      // hold for the whole journey, so that no later load fills the block.
      await fault(d, { path: '/gateway/rest/velmora/getmessages', kind: 'status', status: 500, times: 0 });
      await signIn(d, accounts.runner);
      await shown(d, '[data-item-id="messageListBrief"]', 'Server is not reachable at this time. Please try again later. (Error Code:500)');
      await shown(d, '[data-item-id="briefSubscriptionBtn"]', 'Ostrana Complimentary 1 GB');
      // With no mail loaded, the block offers no way on to more of it.
      await hidden(d, '[data-item-id="messageMoreBtn"]');
    },
  },
  {
    name: 'a message opened from the inbox is marked read at the service; its sender and text show',
    async run(d) {
      await signIn(d, accounts.runner);
      await openInbox(d);
      await d.tap(row(list), 'Your start number');
      await settled(d, 'messagesDetail');
      await shown(d, on('messagesDetail', 'subjectField'), 'Your start number');
      await shown(d, on('messagesDetail', 'messageBody'), 'your start number is 1234');
      await axe(d, 'message detail');
      // Polled, because the message can show before the service has recorded it as read. While it
      // is not found the test is false and the wait goes on.
      await eventually(d, 'the message read at the service', () => mailbox(d, RUNNER), (box) => box.find((m) => m.subject === 'Your start number')?.isRead === true);
    },
  },
  {
    name: 'a sent message to three people lists them in its recipients popup',
    async run(d) {
      // The service is asked by uid, so the id can be had before anyone signs in.
      const id = await messageId(d, RUNNER, (m) => m.subject === 'Team dinner Friday');
      await signIn(d, accounts.runner);
      await contactsKnown(d);
      await go(d, 'messages/sent', 'messages');
      // The names must be in the list first: the popup below is expected to show them instead of
      // addresses.
      await shown(d, row(list), 'Grace Liu, Hannah Schmidt, Farid Haddad');
      await go(d, `message/${id}/detail`, 'messagesDetail');
      await shown(d, `${front('messagesDetail')} .fw-titlebar-title`, 'Sent');
      await d.tap(on('messagesDetail', 'nameField'));
      await shown(d, 'dialog[data-item-id="RecipientEmailList"] li', 'Farid Haddad');
      // The wait above proves one entry; this compares the whole list, so a missing, doubled or
      // reordered recipient fails.
      assert.deepEqual(await texts(d, 'dialog[data-item-id="RecipientEmailList"] li'), ['Grace Liu', 'Hannah Schmidt', 'Farid Haddad']);
      await axe(d, 'recipients popup');
      await d.tap('[data-item-id="emailListOkButton"]');
      await hidden(d, 'dialog[data-item-id="RecipientEmailList"]');
    },
  },
  {
    name: 'an unknown message says it is no longer available and offers nothing to do',
    async run(d) {
      await signIn(d, accounts.runner);
      await go(d, 'message/987654/detail', 'messagesDetail');
      await shown(d, on('messagesDetail', 'messageField'), 'This message is no longer available.');
      // Checks the disabled property of each button, and passes the button's name on so a failure
      // says which one was still active.
      for (const button of ['replyBtn', 'forwardBtn', 'deleteBtn']) {
        assert.equal(await d.evaluate((css: string) => (document.querySelector(css) as HTMLButtonElement).disabled, on('messagesDetail', button)), true, button);
      }
    },
  },
  {
    name: 'a conversation shows its mail oldest first and takes an answer on two lines',
    async run(d) {
      await signIn(d, accounts.runner);
      await openInbox(d);
      // A grouped row opens its conversation.
      await d.tap(row(list), 'Résumé de la sortie');
      await settled(d, 'chatMessage');
      // The id differs from run to run, so only the shape is checked: "#message/42/chat" would
      // fit, "#message/42/detail" would not.
      assert.match(await hash(d), /^#message\/\d+\/chat$/);
      const latest = await messageId(d, RUNNER, (m) => m.text === 'Bring water, the fountain is off.');
      // The route names just the latest message, yet the whole conversation is expected, earlier
      // mail and own answers included.
      await go(d, `message/${latest}/chat`, 'chatMessage');
      const bubbles = `${front('chatMessage')} .chat-bubble-text`;
      await shown(d, bubbles, 'Bring water');
      assert.deepEqual(await texts(d, bubbles), ['Up for 25 km on Sunday? Meet at the lake, 8:00.', 'Yes! See you there.', 'Bring water, the fountain is off.']);
      await axe(d, 'conversation');
      // One text tests two things: the tags must stay visible characters, and the line break must
      // survive the way to the service and back.
      await d.type(on('chatMessage', 'message'), 'See you at 8 <b>sharp</b>\nwith water');
      await d.tap(on('chatMessage', 'send'));
      await hasValue(d, on('chatMessage', 'message'), '');
      // Three bubbles were there before, so the answer makes four; a fifth would mean it was shown
      // twice.
      await d.until('four bubbles', async () => (await count(d, bubbles)) === 4);
      // Searched by its beginning, because the stored text differs from the typed one after the
      // first line.
      const sent = (await mailbox(d, RUNNER)).filter((m) => m.label === 'sent' && m.text?.startsWith('See you at 8'));
      assert.equal(sent.length, 1);
      assert.deepEqual(sent[0]!.to, ['anna.berg@watch.example.test']);
      // The newline is stored as a <br /> tag, while the typed <b> stays as it was.
      assert.equal(sent[0]!.text, 'See you at 8 <b>sharp</b><br />with water');
      // innerText gives a rendered line break as "\n", where textContent would run the two lines
      // together. The last bubble is the newest, as the order is oldest first.
      const last = await d.evaluate((css: string) => [...document.querySelectorAll<HTMLElement>(css)].pop()!.innerText, bubbles);
      assert.equal(last, 'See you at 8 <b>sharp</b>\nwith water');
    },
  },
  {
    name: 'a conversation answer the service refuses stays in the field and says why',
    async run(d) {
      const latest = await messageId(d, RUNNER, (m) => m.text === 'Bring water, the fountain is off.');
      await signIn(d, accounts.runner);
      await go(d, `message/${latest}/chat`, 'chatMessage');
      await shown(d, `${front('chatMessage')} .chat-bubble-text`, 'Bring water');
      // Planted after the conversation has loaded, so the send is what meets it.
      await fault(d, { path: '/gateway/rest/velmora/sendmessage', kind: 'status', status: 503 });
      await d.type(on('chatMessage', 'message'), 'On my way');
      await d.tap(on('chatMessage', 'send'));
      await shown(d, on('chatMessage', 'messageField'), FAILED_SEND);
      await hasValue(d, on('chatMessage', 'message'), 'On my way');
      // Still the three from before: a refused answer must not appear as if it had been sent.
      assert.equal(await count(d, `${front('chatMessage')} .chat-bubble`), 3);
    },
  },
  {
    name: 'writes a new message and sends it once; the form goes back to the list',
    async run(d) {
      await signIn(d, accounts.runner);
      await openInbox(d);
      await go(d, 'messages/compose/new', 'composeMessage');
      await axe(d, 'compose');
      await d.type(on('composeMessage', 'recipient'), 'grace.liu@example.com');
      await d.type(on('composeMessage', 'subject'), 'Trail run Saturday');
      await d.type(on('composeMessage', 'message'), 'Meet at the lake at 9?');
      await d.tap(on('composeMessage', 'sendBtn'));
      // The return to the list marks the send as done, so the mailbox can be read once, without
      // polling.
      await settled(d, 'messages');
      const sent = await sentWith(d, 'Trail run Saturday');
      assert.equal(sent.length, 1);
      assert.deepEqual(sent[0]!.to, ['grace.liu@example.com']);
      assert.equal(sent[0]!.text, 'Meet at the lake at 9?');
    },
  },
  {
    name: 'a send the service refuses keeps the draft as typed and says why',
    async run(d) {
      await signIn(d, accounts.runner);
      await go(d, 'messages/compose/new', 'composeMessage');
      // Planted before the form is filled, which does no harm: its path is that of the send, and
      // the tap below is the first to use it.
      await fault(d, { path: '/gateway/rest/velmora/sendmessage', kind: 'status', status: 500 });
      await d.type(on('composeMessage', 'recipient'), 'grace.liu@example.com');
      await d.type(on('composeMessage', 'subject'), 'Kept');
      await d.type(on('composeMessage', 'message'), 'Every word of it');
      await d.tap(on('composeMessage', 'sendBtn'));
      await shown(d, on('composeMessage', 'messageField'), FAILED_SEND);
      assert.equal(await recipients(d), 'grace.liu@example.com');
      await hasValue(d, on('composeMessage', 'subject'), 'Kept');
      await hasValue(d, on('composeMessage', 'message'), 'Every word of it');
      // The draft stays on screen, but the service must hold no copy of it.
      assert.deepEqual(await sentWith(d, 'Kept'), []);
    },
  },
  {
    name: 'replies to the sender with "RE: " and the old text, and lands back on the message',
    async run(d) {
      // Leaves out sent mail with the same subject, since the reply needs a message that came from
      // someone else.
      const id = await messageId(d, RUNNER, (m) => m.subject === 'Résumé de la sortie' && m.label !== 'sent');
      await signIn(d, accounts.runner);
      await go(d, `message/${id}/detail`, 'messagesDetail');
      await d.tap(on('messagesDetail', 'replyBtn'));
      await settled(d, 'composeMessage');
      await shown(d, `${front('composeMessage')} .fw-titlebar-title`, 'Reply');
      await hasValue(d, on('composeMessage', 'subject'), 'RE: Résumé de la sortie');
      await hasValue(d, on('composeMessage', 'message'), /^Très belle sortie ce matin/);
      // Polled, because the recipient may be filled in later than the form opens.
      await d.until('the sender as recipient', async () => (await recipients(d)) === 'emile.dubois@example.fr');
      // Appended, not typed: type would replace the quoted text that the reply has to keep.
      await d.append(on('composeMessage', 'message'), ' Avec plaisir.');
      await d.tap(on('composeMessage', 'sendBtn'));
      await settled(d, 'messagesDetail');
      // The ending picks out this reply, should the mailbox hold another sent message with the
      // same subject.
      const sent = (await sentWith(d, 'RE: Résumé de la sortie')).filter((m) => m.text?.endsWith('Avec plaisir.'));
      assert.equal(sent.length, 1);
      assert.deepEqual(sent[0]!.to, ['emile.dubois@example.fr']);
    },
  },
  {
    name: 'forwards an HTML mail as its plain text to a new recipient',
    async run(d) {
      const id = await messageId(d, RUNNER, (m) => m.subject === 'Your start number');
      await signIn(d, accounts.runner);
      await go(d, `message/${id}/detail`, 'messagesDetail');
      // Waits for the body, so that Forward has its text to quote.
      await shown(d, on('messagesDetail', 'messageBody'), 'See you at the line!');
      await d.tap(on('messagesDetail', 'forwardBtn'));
      await settled(d, 'composeMessage');
      await shown(d, `${front('composeMessage')} .fw-titlebar-title`, 'Forward');
      await hasValue(d, on('composeMessage', 'subject'), 'FW: Your start number');
      assert.equal(await recipients(d), '');
      // Kept to compare with the sent message at the end: what the user saw in the field is what
      // has to go out.
      const quoted = (await value(d, on('composeMessage', 'message')))!;
      assert.match(quoted, /your start number is 1234/);
      // The mail is HTML, so a "<" in the field would mean that a tag was quoted along with the
      // words.
      assert.doesNotMatch(quoted, /</);
      await d.type(on('composeMessage', 'recipient'), 'grace.liu@example.com');
      await d.tap(on('composeMessage', 'sendBtn'));
      await settled(d, 'messagesDetail');
      const sent = await sentWith(d, 'FW: Your start number');
      assert.equal(sent.length, 1);
      assert.equal(sent[0]!.text, quoted);
    },
  },
  {
    name: 'delete asks first: "Cancel" changes nothing, a refusal says so, "Delete" deletes and goes back',
    async run(d) {
      const id = await messageId(d, RUNNER, (m) => m.subject === 'Thanks for keeping an eye on me');
      // Asks the service anew each time, so the same question can be put after the refusal and
      // after the deletion. Ids are compared as numbers, since messageId returns one.
      const there = async () => (await mailbox(d, RUNNER)).some((m) => Number(m.id) === id);
      await signIn(d, accounts.runner);
      await go(d, `message/${id}/detail`, 'messagesDetail');
      await d.tap(on('messagesDetail', 'deleteBtn'));
      await answer(d, 'Are you sure you want to delete the message?', 'Cancel');
      await settled(d, 'messagesDetail');
      // Planted after "Cancel", so it is left for the first confirmed deletion. The second one
      // gets through.
      await fault(d, { path: '/gateway/rest/velmora/deletemessage', kind: 'status', status: 500 });
      await d.tap(on('messagesDetail', 'deleteBtn'));
      await answer(d, 'Are you sure you want to delete the message?', 'Delete');
      await shown(d, on('messagesDetail', 'messageField'), 'Failed to delete message');
      assert.equal(await there(), true);
      await d.tap(on('messagesDetail', 'deleteBtn'));
      await answer(d, 'Are you sure you want to delete the message?', 'Delete');
      // The detail was opened straight from home, so going back leads there and not to a mail
      // list.
      await settled(d, 'home');
      assert.equal(await there(), false);
    },
  },
  {
    name: 'a left swipe on an inbox row offers Delete, which deletes the message at the service',
    async run(d) {
      await signIn(d, accounts.runner);
      await openInbox(d);
      await shown(d, row(list), 'Your race photos');
      await d.swipeLeft(row(list), 'Your race photos');
      const button = `${list} [data-item-id="deleteMessageBtn"]`;
      await shown(d, button);
      // As with any sliding button, the tap waits until it has stopped moving, or it could land
      // beside it.
      await d.until('the Delete button in place', () => d.evaluate((css: string) => document.querySelector(css)!.getAnimations().length === 0, button));
      await d.tap(button);
      await hidden(d, row(list), 'Your race photos');
      // Neither the swipe nor the tap may open the message, which would change the route.
      assert.equal(await hash(d), '#messages/inbox');
      assert.equal((await mailbox(d, RUNNER)).some((m) => m.subject === 'Your race photos'), false);
    },
  },
  {
    name: 'a message written offline waits in the outbox and goes out once when the service answers again',
    async run(d) {
      await signIn(d, accounts.runner);
      await openInbox(d);
      // The inbox has loaded by now; from here on the form has to work without the service.
      await d.offline(true);
      await go(d, 'messages/compose/new', 'composeMessage');
      await d.type(on('composeMessage', 'recipient'), 'grace.liu@example.com');
      await d.type(on('composeMessage', 'subject'), 'Outbox run');
      await d.type(on('composeMessage', 'message'), 'Written on the trail');
      await d.tap(on('composeMessage', 'sendBtn'));
      // Sending is tried and fails first; only then does the journey choose to keep the message.
      await shown(d, on('composeMessage', 'messageField'), FAILED_SEND);
      await d.tap(on('composeMessage', 'keepBtn'));
      // Counts elements instead of looking for text: the form has to be gone altogether.
      await d.until('the form gone', async () => (await count(d, front('composeMessage'))) === 0);
      await go(d, 'messages/sent', 'messages');
      await shown(d, on('messages', 'outboxRow'), 'Outbox run');
      await axe(d, 'sent tab with a waiting message');
      await d.offline(false);
      // The next answer of the service sends it (a browser's "online" alone is not trusted).
      await go(d, 'home', 'home');
      await go(d, 'messages/sent', 'messages');
      // The outbox row must go as the sent row comes, or the message would be listed twice.
      await hidden(d, on('messages', 'outboxRow'));
      await shown(d, row(list), 'Outbox run');
      // Exactly one copy: neither the failed attempt nor the retry may have left a second.
      assert.equal((await sentWith(d, 'Outbox run')).length, 1);
    },
  },
  {
    name: 'offline, the mail, contact and watch lists show what was last seen',
    async run(d) {
      await signIn(d, accounts.runner);
      // The lists are opened while there is still a connection, because offline they can show only
      // what was seen before.
      await openInbox(d);
      await d.tap(on('messages', 'sent'));
      await shown(d, row(list), 'Team dinner Friday');
      await openFromMenu(d, 'contacts', 'contacts');
      await shown(d, `${front('contacts')} .fw-list-row`, 'Anna Berg');
      await d.offline(true);
      await go(d, 'home', 'home');
      await d.until('two mail rows on home', async () => (await count(d, '[data-item-id="messageListBrief"] .fw-list-row')) === 2);
      await go(d, 'messages/sent', 'messages');
      await shown(d, row(list), 'Team dinner Friday');
      await d.tap(on('messages', 'inbox'));
      await shown(d, row(list), 'Your start number');
      await go(d, 'contacts', 'contacts');
      await shown(d, `${front('contacts')} .fw-list-row`, 'Anna Berg');
      // Ends with the connection restored, so the journey does not leave the phone cut off.
      await d.offline(false);
    },
  },
  {
    name: "demo.hostile's mail shows its markup as text in the list, the detail and the conversation, and runs nothing",
    async run(d) {
      // Picked by the end of the sender line, because the markup stands before the address. The
      // uid is the hostile account's, as ids are looked up in that mailbox.
      const id = await messageId(d, accounts.hostile.uid, (m) => m.label === 'inbox' && m.from.endsWith('<evil@attacker.example>'));
      await signIn(d, accounts.hostile);
      await go(d, 'messages/inbox', 'messages');
      await shown(d, row(list));
      await go(d, `message/${id}/detail`, 'messagesDetail');
      // The visible text has to contain the tag itself; a parsed script element would show
      // nothing.
      await shown(d, on('messagesDetail', 'subjectField'), '<script>window.__pwned=1</script>');
      await shown(d, on('messagesDetail', 'nameField'), '<img src=x onerror=alert(1)> <evil@attacker.example>');
      // Not one element inside the body: the text arrives as plain characters, whatever tags it
      // spells out.
      assert.equal(await count(d, `${on('messagesDetail', 'messageBody')} *`), 0);
      await go(d, `message/${id}/chat`, 'chatMessage');
      await shown(d, `${front('chatMessage')} .chat-bubble-text`, '<img src=x onerror=alert(1)>');
      assert.equal(await count(d, `${front('chatMessage')} .chat-bubble img, ${front('chatMessage')} .chat-bubble svg`), 0);
      await axe(d, 'hostile conversation');
      // Runs after the list, the detail and the conversation have been drawn, so a dialog raised
      // by any of them is caught.
      await nothingRan(d);
    },
  },
];
