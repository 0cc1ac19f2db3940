import { LocalMask, briefHeader, formattedText, icon, type Disposable } from '../framework';
import { outside as outsideIcon } from '../resources/icons/meanings';
import type { DateFormatter } from '../i18n';
import { Endpoints } from '../service/endpoints';
import { getSubscription as getSubscriptionBody } from '../service/gateway-requests';
import { isSuccess, type GatewayOutcome, type KVO } from '../service/kvo';
import { firstElement, firstText, parseXml } from '../service/xml';
import { parseJson, type VelmoraAPI } from '../service/velmora-api';
import './plan.css';
import type { GetMsg } from '../i18n';

// ---- dates ---------------------------------------------------------------------

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

/**
 * "<Weekday>, <Month> <day>, <year> <h>:<mm>[:<ss>] [AM|PM] [GMT|UTC][±hh[:]mm]":
 * the weekday may be missing, names may be short ("Wed", "Sept"), and the zone
 * may be "GMT" alone (UTC) or absent (local time).
 */
const GATEWAY_DATE =
  /^([a-z]+)\.?,?\s+([a-z]+)\.?\s+(\d{1,2}),?\s+(\d{4})(?:,?\s+(\d{1,2}):(\d{2})(?::(\d{2}))?(?:\s*([ap])\.?m\.?)?)?(?:\s*(?:(gmt|utc|z)\s*)?(?:([+-])(\d{1,2})(?::?(\d{2}))?)?)?(?:\s*\([^)]*\))?$/i;
const NO_WEEKDAY = /^()([a-z]+)\.?\s+(\d{1,2}),?\s+(\d{4})(.*)$/i;
const ISO_DATE = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

function nameIndex(names: readonly string[], word: string): number {
  const lower = word.toLowerCase();
  return lower.length >= 3 ? names.indexOf(lower.slice(0, 3)) : -1;
}

/**
 * The gateway's date text ("Wednesday, January 20, 2027 11:45:00 PM GMT+01:00",
 * also "GMT-0500") as a date; ISO 8601 texts are read too. Null when the text
 * cannot be read or names no real day and time.
 */
export function parseGatewayDate(text: string | null | undefined): Date | null {
  const value = (text ?? '').trim();
  if (value === '') return null;
  if (ISO_DATE.test(value)) {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? null : new Date(ms);
  }
  let m = GATEWAY_DATE.exec(value);
  if (m && nameIndex(WEEKDAYS, m[1]) < 0) m = null;
  if (!m) {
    // No weekday: read it again with an empty one in front.
    const bare = NO_WEEKDAY.exec(value);
    if (bare) m = GATEWAY_DATE.exec(`Sun, ${bare[2]} ${bare[3]}, ${bare[4]}${bare[5]}`);
  }
  if (!m) return null;
  const [, , monthName, dayText, yearText, hourText, minuteText, secondText, meridiem, zone, sign, offHours, offMinutes] = m;
  const month = nameIndex(MONTHS, monthName);
  const day = Number(dayText);
  const year = Number(yearText);
  let hour = hourText === undefined ? 0 : Number(hourText);
  const minute = minuteText === undefined ? 0 : Number(minuteText);
  const second = secondText === undefined ? 0 : Number(secondText);
  if (month < 0 || day < 1 || day > 31 || minute > 59 || second > 59) return null;
  if (meridiem) {
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (meridiem.toLowerCase() === 'p' ? 12 : 0);
  } else if (hour > 23) {
    return null;
  }
  const offset = sign ? (sign === '-' ? -1 : 1) * (Number(offHours) * 60 + Number(offMinutes ?? 0)) : 0;
  if (Math.abs(offset) > 14 * 60 || Number(offMinutes ?? 0) > 59) return null;

  let date: Date;
  if (zone || sign) {
    date = new Date(Date.UTC(year, month, day, hour, minute, second) - offset * 60000);
    const check = new Date(Date.UTC(year, month, day));
    if (check.getUTCDate() !== day) return null;
  } else {
    date = new Date(year, month, day, hour, minute, second);
    if (date.getDate() !== day) return null;
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const DAY_MS = 86_400_000;

/** Whole days from now to expiry, halves rounded up; never below 0. */
export function daysLeft(expiry: Date | number, now: Date | number): number {
  const diff = Number(expiry) - Number(now);
  return Math.max(0, Math.floor(diff / DAY_MS + 0.5));
}

// ---- the data plan text ------------------------------------------------------------

/** The data plan fields of the signed-in profile. */
export interface PlanFields {
  readonly expdate: string | null;
  readonly subscriberstatus: string | null;
  readonly planname: string | null;
  readonly devicename: string | null;
}

/** The app's date formatter, which holds the bundle's month names. */
export type Dates = Pick<DateFormatter, 'format'>;

/** What the data plan's screen and its dashboard block are both given. */
export interface PlanDeps {
  dataService: { getSubscription(callback: (ok: boolean) => void): void };
  profile: PlanFields;
  /** External links by name ("subscriptionURL"). */
  link(name: string): string | undefined;
  systemBrowser: { open(url: string): Promise<void> };
  /** The app's date formatter; its month names are set from the bundle at launch. */
  dates: Dates;
}

const PLACEHOLDER = /\{(expdate|subscriberstatus|PlanName|days)\}/g;

/** Puts the values into the placeholders of every text node: values stay text, whatever they hold. */
function fill(node: Node, values: Record<string, string>): void {
  if (node.nodeType === Node.TEXT_NODE) {
    const text = node.textContent ?? '';
    const filled = text.replace(PLACEHOLDER, (_m, name: string) => values[name]);
    if (filled !== text) node.textContent = filled;
    return;
  }
  for (const child of Array.from(node.childNodes)) fill(child, values);
}

/**
 * The data plan as one text: the bundle's template with its simple markup,
 * expiry as "d M Y h:i A" in the formatter's month names, the status word, the
 * plan name and the days left. An expiry that cannot be read leaves the date
 * and the days empty.
 */
export function populateSubscription(
  plan: PlanFields,
  getMsg: GetMsg,
  dates: Dates,
  now: number = Date.now(),
): DocumentFragment {
  const expiry = parseGatewayDate(plan.expdate);
  const values = {
    expdate: expiry ? dates.format(expiry, 'd M Y h:i A') : '',
    subscriberstatus: getMsg(`subscription.status.${plan.subscriberstatus ?? ''}`),
    PlanName: plan.planname ?? '',
    days: expiry ? String(daysLeft(expiry, now)) : '',
  };
  const fragment = formattedText(getMsg(plan.devicename ? 'subscription.devicecontent' : 'subscription.content'));
  fill(fragment, values);
  fragment.append(' ');
  return fragment;
}

/** Opens the data plan page outside the app; an empty, absent or "null" setting does nothing. */
export function openSubscriptionLink(
  link: (name: string) => string | undefined,
  browser: { open(url: string): Promise<void> },
): void {
  const url = link('subscriptionURL');
  if (!url || url === 'null') return;
  void browser.open(url);
}

// ---- the data plan request -------------------------------------------------------------

/**
 * Whether a data plan reply holds a plan: its expiry, its status or its name.
 * A reply with the success code and none of them has no plan to show.
 */
function holdsPlan(reply: Document | Element): boolean {
  const status = firstElement(reply, 'ServiceProviderAccount')?.getAttribute('SubscriberStatus') ?? '';
  return [firstText(reply, 'expirationDate'), status, firstText(reply, 'description')].some((v) => v.trim() !== '');
}

export interface DataServiceDeps {
  kvo: Pick<KVO, 'request'>;
  /** Wraps a request body in the gateway envelope; in the offline demonstration there is no gateway. */
  service: { createPayload(body: string): string; readonly isOffline?: boolean };
  api: Pick<VelmoraAPI, 'direct'>;
  profile: {
    readonly name: string | null;
    readonly primaryEmail: string | null;
    /** Aborted by the next sign-out. */
    readonly session: AbortSignal;
    loadSubscription(reply: Document, deviceName: string, callback?: (ok: true) => void): void;
  };
  now?: () => number;
}

/** The data plan from the gateway, with the watch's name from the watch service. */
export class DataService {
  constructor(private readonly deps: DataServiceDeps) {}

  /** Calls back true once the profile holds the plan, false when the gateway did not give it. */
  getSubscription(callback: (ok: boolean) => void): void {
    const { kvo, service, profile } = this.deps;
    const body = service.createPayload(getSubscriptionBody(profile.name ?? '', profile.primaryEmail ?? ''));
    const session = profile.session;
    const request: Promise<GatewayOutcome> = service.isOffline ? this.demoReply() : kvo.request({ body });
    void request.then(async (outcome) => {
      if (!outcome.ok || !isSuccess(outcome.reply.xml) || !holdsPlan(outcome.reply.xml)) {
        callback(false);
        return;
      }
      const name = await this.getDeviceName();
      // A plan asked for before a sign-out belongs to nobody now.
      if (session.aborted) {
        callback(false);
        return;
      }
      profile.loadSubscription(outcome.reply.xml, name, () => callback(true));
    });
  }

  /** The demonstration's sample, loaded only there; its code not there is a reply that did not come. */
  private demoReply(): Promise<GatewayOutcome> {
    return import('./demo-plan').then(
      ({ demoSubscriptionReply }) => {
        const text = demoSubscriptionReply(this.deps.now?.() ?? Date.now());
        const xml = parseXml(text);
        const reply = { status: 200, statusText: '', responseText: text, timedout: false };
        return xml ? { ok: true, reply: { ...reply, xml } } : { ok: false, reply };
      },
      () => ({ ok: false, reply: { status: 0, statusText: '', responseText: '', timedout: false } }),
    );
  }

  /** The "name" of the first watch; empty when the request fails or the reply cannot be read. */
  async getDeviceName(): Promise<string> {
    const reply = await this.deps.api.direct({ path: Endpoints.getDevicesName, method: 'GET' });
    if (!reply.ok) return '';
    const list = parseJson(reply.responseText);
    const first: unknown = Array.isArray(list) ? list[0] : undefined;
    const name = first && typeof first === 'object' ? (first as { name?: unknown }).name : undefined;
    return typeof name === 'string' ? name : '';
  }
}

// ---- views ---------------------------------------------------------------------------------

/**
 * The data plan of both views: the plan as text, and under it one "Manage
 * plan" row with the outside-link sign that opens the carrier's page. A loading
 * mask covers the panel while the plan is asked.
 */
export class PlanButton {
  readonly panel: HTMLElement;
  /** The plan's text (not a control: it reads as text, and only the row below opens the page). */
  readonly text: HTMLElement;
  readonly button: HTMLButtonElement;
  private readonly mask = new LocalMask({ className: 'plan-mask' });

  constructor(panelId: string, textId: string, onTap: () => void, getMsg: GetMsg) {
    this.panel = document.createElement('div');
    this.panel.className = 'plan-panel';
    this.panel.dataset.itemId = panelId;
    this.text = document.createElement('div');
    this.text.className = 'plan-text plan-content';
    this.text.dataset.itemId = textId;
    this.button = document.createElement('button');
    this.button.type = 'button';
    this.button.className = 'plan-manage';
    this.button.dataset.itemId = `${textId}Manage`;
    this.button.hidden = true;
    this.button.addEventListener('click', () => onTap());
    const label = document.createElement('span');
    label.className = 'plan-manage-label';
    label.textContent = getMsg('subscription.manage');
    const outside = document.createElement('span');
    outside.className = 'visually-hidden';
    outside.textContent = ` (${getMsg('common.opensoutside')})`;
    label.append(outside);
    this.button.append(label, icon(outsideIcon, 20, 'plan-outside'));
    this.panel.append(this.text, this.button, this.mask.element);
  }

  setMasked(masked: boolean): void {
    this.mask.setShown(masked);
  }

  get isMasked(): boolean {
    return this.mask.isShown;
  }

  setContent(content: DocumentFragment): void {
    this.text.replaceChildren(content);
    this.button.hidden = false;
  }

  /** The failure text, and no way to the page. */
  setUnavailable(text: string): void {
    this.text.textContent = text;
    this.button.hidden = true;
  }
}

export interface SubscriptionBriefOptions {
  getMsg: GetMsg;
  onTitleTap?: () => void;
  onTextTap?: () => void;
}

/** The dashboard's data service block; the dashboard fills and unmasks it. */
export class SubscriptionBrief implements Disposable {
  readonly element: HTMLElement;
  readonly plan: PlanButton;

  constructor(options: SubscriptionBriefOptions) {
    this.element = document.createElement('section');
    this.element.className = 'brief-block subscription-brief';
    this.element.dataset.itemId = 'subscriptionBrief';
    const header = briefHeader('subscriptionTitleBtn', options.getMsg('subscription.home.title'), options.onTitleTap);
    this.plan = new PlanButton('briefSubscription', 'briefSubscriptionBtn', () => options.onTextTap?.(), options.getMsg);
    this.element.append(header, this.plan.panel);
  }

  /** The plan is as wide as the screen less 50 px. */
  fitWidth(screenWidth: number): void {
    this.plan.panel.style.width = `${Math.max(0, screenWidth - 50)}px`;
  }

  dispose(): void {
    this.element.remove();
  }
}
