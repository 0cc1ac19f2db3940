// Fifty mail bodies of the kinds a watch's mailbox holds: newsletters laid out
// with tables and inline styles, replies quoting earlier mail in nested
// blocks, and short plain notes. Built from a few templates with varied
// content so every body differs; the same 50 on every run.

const PEOPLE = ['Anna Berg', 'Émile Dubois', 'Grace Liu', 'Hannah Schmidt', 'Farid Haddad', 'Ivan Petrov', 'Julia Rossi', 'Björn Åkesson'];
/**
 * The order of these lists counts, as entries are chosen by index: moving, adding or removing one
 * changes the generated bodies, so timings from before and after no longer measure the same text.
 */
const PLACES = ['the lake', 'the harbour', 'the stadium', 'the old bridge', 'the park gate', 'the track'];
/**
 * The length matters to the stride of 3 used when sentences are joined. Eight shares no factor
 * with 3, so a run repeats nothing until all eight are used; with six entries the third sentence
 * would already be the first again.
 */
const SENTENCES = [
  'Thanks for the great session this morning, the pace felt just right.',
  'The club has booked the track for Tuesday and Thursday evenings from 6 to 8 pm.',
  'Please remember to bring your timing chip; replacement chips cost 10 € at the desk.',
  'Our spring series starts in two weeks with a 5 km loop around the lake.',
  'Registration closes on Friday at midnight, so do not wait too long.',
  'We have added a new long-run route of 25 km with two water stops.',
  'Weather forecast: light rain in the morning, clearing up by noon.',
  'Your order has shipped and should arrive within three working days.',
];

/**
 * Wraps past the end, so callers can pass any whole number from zero up: index 9 in a list of
 * eight gives entry 1. An empty list would give undefined despite the return type.
 */
const pick = <T>(list: readonly T[], i: number): T => list[i % list.length];
/**
 * For i = 6 and n = 2 this joins entries 6 and 1, since 9 wraps to 1.
 */
const sentences = (i: number, n: number) => Array.from({ length: n }, (_, k) => pick(SENTENCES, i + k * 3)).join(' ');

/**
 * The hidden preview line starts from the same index as the first item, so its sentence occurs
 * twice in the markup, once under display:none.
 */
function newsletter(i: number): string {
  // Four to seven items: i = 5 gives five. There are five headings, so a sixth item reuses the
  // first one's heading with a different number.
  const items = Array.from({ length: 4 + (i % 4) }, (_, k) => `
      <tr>
        <td style="padding:12px 24px;border-bottom:1px solid #eeeeee;font-family:Arial,sans-serif;font-size:14px;color:#333333">
          <h2 style="margin:0 0 6px 0;font-size:18px;color:#0b5fa5">${pick(['Race day', 'New route', 'Club news', 'Shoe sale', 'Training tip'], i + k)} ${k + 1}</h2>
          <p style="margin:0 0 8px 0;line-height:1.5">${sentences(i + k, 2)}</p>
          <table role="presentation" cellpadding="0" cellspacing="0"><tr>
            <td style="background:#0b5fa5;border-radius:4px;padding:8px 14px"><a href="https://club.example.org/news/${i}/${k}" style="color:#ffffff;text-decoration:none">Read more &rarr;</a></td>
          </tr></table>
        </td>
      </tr>`).join('');
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>Club news ${i}</title>
<style type="text/css">
  body { margin: 0; padding: 0; background: #f4f4f4; }
  .wrapper { width: 100%; table-layout: fixed; }
  @media only screen and (max-width: 600px) { .content { width: 100% !important; } }
</style></head>
<body>
  <div style="display:none;max-height:0;overflow:hidden">${sentences(i, 1)}</div>
  <table class="wrapper" role="presentation" width="100%" cellpadding="0" cellspacing="0" bgcolor="#f4f4f4">
    <tr><td align="center">
      <table class="content" role="presentation" width="600" cellpadding="0" cellspacing="0" style="background:#ffffff">
        <tr><td style="padding:20px 24px;background:#0b5fa5;color:#ffffff;font-family:Arial,sans-serif"><h1 style="margin:0;font-size:24px">Trail Club Newsletter &#8211; issue ${i + 1}</h1></td></tr>
        ${items}
        <tr><td style="padding:16px 24px;font-family:Arial,sans-serif;font-size:12px;color:#888888">
          You receive this mail because you are a member.<br>
          <a href="https://club.example.org/unsubscribe?u=${i}">Unsubscribe</a> &middot; <a href="https://club.example.org/prefs">Preferences</a><br>
          Trail Club, 12 Harbour Street, Portland &copy; 2026
          <img src="https://club.example.org/open.gif?u=${i}" width="1" height="1" alt="">
        </td></tr>
      </table>
    </td></tr>
  </table>
</body></html>`;
}

function reply(i: number): string {
  const a = pick(PEOPLE, i);
  // An offset of 3 in a list of eight can't land on the same entry, so the two correspondents
  // always differ.
  const b = pick(PEOPLE, i + 3);
  const depth = 1 + (i % 3);
  // The innermost message, which the loop then wraps.
  let quoted = `<p>${sentences(i + 5, 2)}</p><ul><li>Warm-up: 15 min easy</li><li>${4 + (i % 5)} x 800 m at 10 km pace</li><li>Cool-down: 10 min</li></ul>`;
  // Each pass puts the previous result inside a new blockquote, so the last pass is the outermost
  // and has the latest date. For i = 8 the depth is 3, dated March 12, 11 and 10 from the outside
  // in.
  for (let d = 0; d < depth; d++) {
    const who = d % 2 === 0 ? b : a;
    quoted = `<div class="gmail_quote"><div dir="ltr" class="gmail_attr">On Mon, Mar ${10 + d}, 2026 at 7:${10 + d} AM ${who} &lt;${who.split(' ')[0].toLowerCase()}@example.com&gt; wrote:<br></div>
<blockquote class="gmail_quote" style="margin:0px 0px 0px 0.8ex;border-left:1px solid rgb(204,204,204);padding-left:1ex">
<div dir="ltr"><p>${sentences(i + d, 2)}</p>${quoted}</div></blockquote></div>`;
  }
  return `<div dir="ltr"><div>Hi ${b.split(' ')[0]},</div><div><br></div><div>${sentences(i, 3)}</div><div><br></div>
<div>See you at ${pick(PLACES, i)} at ${6 + (i % 3)}:30.</div><div><br></div><div>${a}</div><br>
<!-- signature -->${quoted}</div>`;
}

/**
 * A bare fragment without html or body tags. For i = 7 it has two sentences, entries 7 and 2.
 */
function note(i: number): string {
  const who = pick(PEOPLE, i + 1);
  return `<p>Hi,</p><p>${sentences(i, 1 + (i % 3))}</p><p>Meet at ${pick(PLACES, i)}?<br>Cheers,<br>${who}</p>`;
}

function receipt(i: number): string {
  // Three to five rows, priced 19.90, 27.40, 34.90 and so on; toFixed keeps the trailing zero.
  const rows = Array.from({ length: 3 + (i % 3) }, (_, k) =>
    `<tr><td style="padding:4px 8px">${pick(['Trail shoes', 'Running socks (3 pairs)', 'Water bottle', 'Head lamp', 'Rain jacket'], i + k)}</td><td style="padding:4px 8px;text-align:right">${(19.9 + k * 7.5).toFixed(2)}&nbsp;€</td></tr>`).join('');
  // The pre block contains a literal tab, which an editor that converts tabs to spaces would
  // change.
  return `<table style="width:100%;border-collapse:collapse;font-family:Helvetica,Arial"><thead><tr><th style="text-align:left">Item</th><th style="text-align:right">Price</th></tr></thead>
<tbody>${rows}</tbody><tfoot><tr><td><b>Total</b></td><td style="text-align:right"><b>${(59.7 + i).toFixed(2)}&nbsp;€</b></td></tr></tfoot></table>
<p>Order no. ${48213 + i} &ndash; <span style="white-space:nowrap">ships in 2&ndash;3 days</span></p>
<pre style="white-space:pre">Tracking: ZX${100000 + i}	Carrier: ParcelNet</pre>`;
}

/**
 * Reply is listed twice on purpose of weight: 20 of the 50 bodies are replies and 10 are of each
 * other kind.
 */
const KINDS = [newsletter, reply, note, reply, receipt];

/**
 * The index both selects the template and varies its content: 7 gives note(7). No clock or random
 * source is involved. The plain-text benchmark bundles this module into a browser page, so it
 * can't depend on Node modules.
 */
export const MAIL_CORPUS: readonly string[] = Array.from({ length: 50 }, (_, i) => KINDS[i % KINDS.length](i));
