import { html, nothing, type TemplateResult } from 'lit';
import { Screen, confirm, icon, styleProps, openPrompt, titleButton, toDisposable, type LoadEvent, type Store } from '../framework';
import { icons } from '../resources/icons';
import { failureText } from '../service/types';
import { Authenticate } from '../controller/controller';
import { RegistryDraft, buildChangeSet, type DeviceRegistry, type IntervalRow } from './registry';
import { UserSettings, WorkoutAlerts, type SectionContext, type SectionId, type SettingsSection } from './sections';
import { IntervalPopup, IntervalWorkOut } from './interval-workout';
import { CannedMessages } from './canned-messages';
import { conflictText, saveRefusal } from './save-outcome';
import { addDeviceName, getDeviceStatus, getDevicesName, saveRegistry, type SettingsApi } from './requests';
import { isBlankText } from './settings-data';
import './settings.css';
import type { GetMsg } from '../i18n';

const DEFAULT_DEVICE_NAME = 'ZELVAR+';
const MAX_DEVICE_NAME = 40;

/** The device status as the information block shows it; null where nothing has been read. */
export interface WatchStatus {
  name: string | null;
  batteryStatus: { capacity: number; lowBattery: boolean } | null;
  deviceId: string;
  imei: string;
  iccid: string;
  email: string;
}

export interface DeviceProfile {
  readonly name: string | null;
  readonly deviceId: string | null;
  readonly IMEI: string | null;
  readonly iccid: string | null;
  readonly activationCode: string | null;
  deviceStatus: Record<string, unknown>;
}

/**
 * Merges changes into the profile's device status and sets the members the
 * block shows. Name and battery are the last ones read; before any reply they
 * are unknown (null), never a stand-in figure. A name reply without a name
 * is the watch's default name.
 */
export function updateWatchStatus(profile: DeviceProfile, mailSuffix: string, changes: Record<string, unknown> = {}): WatchStatus {
  const status = Object.assign(profile.deviceStatus, changes);
  status.deviceId = profile.deviceId ?? '';
  status.imei = profile.IMEI ?? '';
  status.iccid = profile.iccid ?? '';
  status.email = `${profile.name ?? ''}${mailSuffix}`;
  const name = typeof status.name === 'string' ? status.name || DEFAULT_DEVICE_NAME : null;
  const b = status.batteryStatus as { capacity?: unknown; lowBattery?: unknown } | undefined;
  const capacity = b !== null && typeof b === 'object' && b.capacity !== null && b.capacity !== '' ? Number(b.capacity) : NaN;
  return {
    name,
    batteryStatus: Number.isFinite(capacity) ? { capacity: Math.min(100, Math.max(0, Math.round(capacity))), lowBattery: b?.lowBattery === true } : null,
    deviceId: String(status.deviceId),
    imei: String(status.imei),
    iccid: String(status.iccid),
    email: String(status.email),
  };
}

interface DeviceSettingsViewOptions {
  getMsg: GetMsg;
  menu: TemplateResult;
  onSave(): void;
  onRename(): void;
  onToggle(id: SectionId): void;
}

/** Watch Settings: the watch's information, then the four settings sections, one open at a time. */
export class DeviceSettingsView extends Screen {
  status: WatchStatus | undefined;
  sections: readonly SettingsSection[] = [];
  open: SettingsSection | undefined;
  ready = false;
  dirty = false;

  constructor(private readonly options: DeviceSettingsViewOptions) {
    super({ itemId: 'devicesettings', className: 'devicesettings-screen', loader: true });
    this.renderTitle();
  }

  renderTitle(): void {
    const msg = this.options.getMsg;
    this.setTitle({
      title: msg('devicesettings.title'),
      left: this.options.menu,
      right: titleButton({ itemId: 'saveSettingsBtn', text: msg('common.button.save'), disabled: !this.dirty, onClick: () => this.options.onSave() }),
    });
  }

  override update(): void {
    this.renderTitle();
    super.update();
  }

  private info(): TemplateResult {
    const msg = this.options.getMsg;
    const s = this.status;
    if (!s) return html``;
    const battery = s.batteryStatus;
    const name = s.name ?? msg('devicesettings.deviceinfo.NameUnknown');
    const row = (key: string, value: string, itemId: string) =>
      html`<div class="set-info-row"><dt>${msg(key)}</dt><dd data-item-id=${itemId}>${value}</dd></div>`;
    return html`<section class="set-info" data-item-id="DeviceInfo">
      <div class="set-info-head">
        ${icon(icons.watch, 36, 'set-watch')}
        <button type="button" class="set-name ${s.name === null ? 'set-unknown' : ''}" name="deviceName" data-item-id="deviceName" aria-label="${msg('devicesettings.deviceinfo.EditName')} ${name}" @click=${() => this.options.onRename()}>
          <span class="set-name-text">${name}</span>${icon(icons.edit, 16)}
        </button>
        <span class="set-battery ${battery?.lowBattery ? 'set-battery-low' : ''} ${battery ? '' : 'set-unknown'}" data-item-id="deviceBattery">
          ${battery
            ? html`<span class="set-battery-gauge" aria-hidden="true"><span class="set-battery-bar" ${styleProps({ width: `${battery.capacity / 5}px` })}></span></span>
                <span class="set-battery-text">${battery.capacity}%</span>`
            : html`<span class="set-battery-text">${msg('devicesettings.deviceinfo.BatteryUnknown')}</span>`}
        </span>
      </div>
      <dl class="set-info-list">
        ${row('devicesettings.deviceinfo.Model', msg('common.appname'), 'deviceModel')}
        ${row('devicesettings.deviceinfo.WatchID', s.deviceId, 'deviceId')}
        ${row('devicesettings.deviceinfo.ICCID', s.iccid, 'iccid')}
        ${row('devicesettings.deviceinfo.IMEI', s.imei, 'imei')}
        ${row('devicesettings.deviceinfo.DeviceEmail', s.email, 'deviceEmail')}
      </dl>
    </section>`;
  }

  protected override content(): unknown {
    const msg = this.options.getMsg;
    return html`<div class="set-body">
      ${this.info()}
      ${this.customLoader?.element ?? nothing}
      <div class="set-accordion">
        ${this.sections.map((section) => {
          const expanded = this.open === section;
          return html`<section class="set-section ${expanded ? 'set-section-open' : ''}">
            <h2 class="set-section-heading">
              <button
                type="button"
                class="set-section-button"
                data-item-id=${section.id}
                aria-expanded=${expanded ? 'true' : 'false'}
                aria-controls="set-${section.panel}"
                ?disabled=${!this.ready}
                @click=${() => this.options.onToggle(section.id)}
              >
                <span>${msg(section.titleKey)}</span>${icon(icons.next, 18, 'set-chevron')}
              </button>
            </h2>
            <div class="set-panel" id="set-${section.panel}" data-item-id=${section.panel} ?hidden=${!expanded}>${expanded ? section.render() : nothing}</div>
          </section>`;
        })}
      </div>
    </div>`;
  }
}

export interface DeviceSettingsDeps {
  api: SettingsApi;
  profile: DeviceProfile;
  /** The settings tree: "ostrana.deviceMailId". */
  settings: { getText(path: string): string };
  deviceSettings: Store<DeviceRegistry>;
  intervalListStore: Store<IntervalRow>;
  getMsg(key: string, values?: Record<string, string>): string;
  /** Today, for birth dates (tests fix it). */
  today?: () => Date;
}

/**
 * Route "devicesettings": the watch's information and rename, and the
 * registry's sections. The sections edit a working copy; the save sends it
 * whole and the loaded list changes only when the service took it.
 */
export class DeviceSettings extends Authenticate<DeviceSettingsView, DeviceSettingsDeps> {
  private draft = new RegistryDraft();
  private sections: SettingsSection[] = [];
  private open: SettingsSection | undefined;
  private popup = new IntervalPopup({ getMsg: this.deps.getMsg, intervalListStore: this.deps.intervalListStore });
  private saving = false;
  private leaving = false;
  /** The "correct the marked fields" text is up; it goes once they are. */
  private invalidShown = false;
  /** The last save went unanswered (time-out, lost or unreadable answer): the service may hold it all the same. */
  private outcomeUnknown = false;

  protected override getViewItem(): DeviceSettingsView {
    return new DeviceSettingsView({
      getMsg: this.host.getMsg,
      menu: this.menuButton(),
      onSave: () => void this.onUserSettingsSaveTap(),
      onRename: () => void this.onDeviceNameViewTap(),
      onToggle: (id) => this.togglePanel(id),
    });
  }

  /** Whether leaving would lose something: changed records, or an entry that may not be stored. */
  get hasUnsavedChanges(): boolean {
    return this.draft.dirty || (this.open !== undefined && !this.open.valid);
  }

  override initialize(): void {
    const view = this.screen;
    if (!view) return;
    this.leaving = false;
    this.saving = false;
    this.invalidShown = false;
    this.outcomeUnknown = false;
    this.open = undefined;
    this.draft.dispose();
    this.draft = new RegistryDraft();
    const ctx: SectionContext = {
      draft: this.draft,
      getMsg: (key, values) => this.msg(key, values),
      update: () => this.refresh(),
      today: () => this.deps.today?.() ?? new Date(),
      closeOnLeave: (close) => {
        const d = this.routeDisposables.add(toDisposable(close));
        return { dispose: () => this.routeDisposables.delete(d) };
      },
    };
    this.sections = [
      new UserSettings(ctx),
      new WorkoutAlerts(ctx),
      new IntervalWorkOut(ctx, { intervalListStore: this.deps.intervalListStore, popup: this.popup, onAddWorkout: () => this.navigate('addworkout') }),
      new CannedMessages(ctx),
    ];
    view.sections = this.sections;
    view.ready = false;
    this.routeDisposables.add(this.draft.onChange(() => this.refresh()));
    this.routeDisposables.add(this.host.router.setLeaveGuard((route) => this.mayLeave(route)));
    this.routeDisposables.add({ dispose: () => this.popup.hide(false) });
    // A reload in a browser would lose the changes too: the browser asks first.
    this.routeDisposables.listen(window, 'beforeunload', (ev: Event) => {
      if (this.hasUnsavedChanges || this.popup.hasEdits) ev.preventDefault();
    });
    this.applyStatus();
    void this.fetchDeviceName();
    void this.fetchCannedMessages('open');
  }

  override uninitialize(): void {
    this.popup.hide(false);
    this.open = undefined;
    this.showMask(false);
  }

  private refresh(): void {
    const view = this.screen;
    if (!view) return;
    view.open = this.open;
    view.dirty = this.hasUnsavedChanges;
    if (this.invalidShown && (this.open?.valid ?? true)) {
      this.invalidShown = false;
      this.displayMessage('');
    }
    view.update();
  }

  private applyStatus(changes?: Record<string, unknown>): void {
    const status = updateWatchStatus(this.deps.profile, this.deps.settings.getText('ostrana.deviceMailId'), changes);
    const view = this.screen;
    if (!view) return;
    view.status = status;
    this.refresh();
  }

  /** The name, then the status; each merged into the device status as it comes. */
  async fetchDeviceName(): Promise<void> {
    if (!this.screen) return;
    const signal = this.routeSignal;
    const named = await getDevicesName(this.deps.api, signal);
    if (signal.aborted) return;
    if (named.ok) {
      const first = Array.isArray(named.reply.data) ? (named.reply.data[0] as unknown) : undefined;
      const element = first !== null && typeof first === 'object' ? (first as Record<string, unknown>) : {};
      this.applyStatus({ ...element, name: typeof element.name === 'string' ? element.name : '' });
    }
    const status = await getDeviceStatus(this.deps.api, this.deps.profile.deviceId ?? '', signal);
    if (signal.aborted) return;
    const data = status.ok ? status.reply.data : undefined;
    this.applyStatus(data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {});
  }

  /**
   * Loads the registry list. After a refused save the user's changes that
   * still apply are kept; otherwise the working copy starts over.
   */
  async fetchCannedMessages(after: 'open' | 'saved' | 'refused'): Promise<void> {
    const view = this.screen;
    if (!view) return;
    const signal = this.routeSignal;
    const store = this.deps.deviceSettings;
    const before = store.getAll();
    if (after === 'open') this.showLoader(true);
    const event: LoadEvent<DeviceRegistry> = await store.load();
    if (signal.aborted) return;
    this.showLoader(false);
    this.showMask(false);
    if (!event.successful) {
      // The store empties on a failed load; the list keeps what it had.
      store.loadRecords(before);
      if (after === 'open') {
        view.ready = false;
        this.displayMessage(failureText(event.reply, this.msg('common.error.servernotreachable')));
      } else {
        // What is on screen can no longer be matched with the watch's list: start again from the screen.
        this.closeSection(false);
        view.ready = false;
        this.displayMessage(this.msg('devicesettings.error.reload'));
      }
      this.refresh();
      return;
    }
    if (after === 'refused') {
      const lost = this.draft.rebase(store.getAll());
      this.displayMessage(conflictText(lost, (key, values) => this.msg(key, values)));
    } else {
      this.draft.reset(store.getAll());
      if (after === 'saved') this.displayMessage(this.msg('devicesettings.save.success'), 'success', 4000);
    }
    view.ready = true;
    // The open section shows the fresh list.
    this.open?.show();
    this.refresh();
  }

  /** One section open at a time: the tapped one opens (the open one closes, committing it); tapping the open one closes it. */
  togglePanel(id: string): void {
    const view = this.screen;
    if (!view?.ready || this.saving) return;
    const section = this.sections.find((s) => s.id === id);
    const previous = this.open;
    if (previous && !previous.valid) {
      this.showInvalid();
      return;
    }
    if (section && section !== previous) section.show();
    previous?.hide();
    this.open = section && section !== previous ? section : undefined;
    this.refresh();
    if (this.open) view.query(this.open.id)?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }

  private showInvalid(): void {
    this.displayMessage(this.msg('devicesettings.error.invalid'));
    this.invalidShown = true;
  }

  private closeSection(commit: boolean): void {
    if (commit) this.open?.hide();
    this.open = undefined;
  }

  /** The save control: the whole working copy as one change set. */
  async onUserSettingsSaveTap(): Promise<void> {
    const view = this.screen;
    if (!view?.ready || this.saving) return;
    const section = this.open;
    if (section && !section.valid) {
      this.showInvalid();
      return;
    }
    section?.saveData();
    if (!this.draft.dirty) return;
    const signal = this.routeSignal;
    this.saving = true;
    this.displayMessage('');
    this.showMask(true);
    if (this.outcomeUnknown && !(await this.matchUnknownOutcome(signal))) return;
    const outcome = await saveRegistry(this.deps.api, buildChangeSet(this.draft.records), signal);
    this.saving = false;
    if (signal.aborted) return;
    // A refusal (4xx) changed nothing; any other failure may have reached the watch.
    this.outcomeUnknown = !outcome.ok && !(outcome.reply.status >= 400 && outcome.reply.status < 500);
    if (outcome.ok) {
      await this.fetchCannedMessages('saved');
      return;
    }
    const refusal = saveRefusal(outcome.reply);
    if (refusal === 'conflict') {
      // Another phone changed the list: start from the watch's list again, keeping what still applies.
      await this.fetchCannedMessages('refused');
      return;
    }
    this.showMask(false);
    this.displayMessage(this.msg(refusal === 'tooMany' ? 'devicesettings.error.toomany' : 'common.error.failed'));
  }

  /**
   * Before saving again after a save that went unanswered: the service's list
   * now, with the user's changes on it, so a message that landed meanwhile is
   * not added a second time. False when there is nothing (left) to send, or
   * the user is first told of edits that could not be kept.
   */
  private async matchUnknownOutcome(signal: AbortSignal): Promise<boolean> {
    const store = this.deps.deviceSettings;
    const before = store.getAll();
    const event = await store.load();
    if (signal.aborted) return false;
    if (!event.successful) {
      store.loadRecords(before);
      this.saving = false;
      this.showMask(false);
      this.displayMessage(this.msg('common.error.failed'));
      return false;
    }
    this.outcomeUnknown = false;
    const lost = this.draft.rebase(store.getAll(), true);
    this.open?.show();
    this.refresh();
    // Edits of records another phone removed meanwhile are named before anything goes out.
    if (this.draft.dirty && !lost.length) return true;
    this.saving = false;
    this.showMask(false);
    if (lost.length) this.displayMessage(conflictText(lost, (key, values) => this.msg(key, values)));
    else this.displayMessage(this.msg('devicesettings.save.success'), 'success', 4000);
    return false;
  }

  private mayLeave(route: string): boolean {
    // An interval being edited counts too: leaving would drop it with the editor.
    const unsaved = this.hasUnsavedChanges || this.popup.hasEdits;
    if (this.leaving || route === 'login' || !this.host.auth.isAuth() || !unsaved) return true;
    void this.confirmLeave(route);
    return false;
  }

  private async confirmLeave(route: string): Promise<void> {
    const discard = await confirm('', this.msg('devicesettings.unsaved.message'), this.msg('devicesettings.unsaved.discard'), this.msg('common.button.cancel'), {
      destructive: true,
    });
    if (!discard || !this.screen) return;
    this.leaving = true;
    this.navigate(route);
  }

  /** The rename dialog: 1 to 40 characters, not all blanks, sent as typed. */
  async onDeviceNameViewTap(): Promise<void> {
    const view = this.screen;
    if (!view?.status) return;
    const signal = this.routeSignal;
    this.showMask(true, true);
    const check = (text: string) => !isBlankText(text) && text.length <= MAX_DEVICE_NAME;
    const dialog = openPrompt({
      message: this.msg('devicesettings.deviceinfo.EditName'),
      // The name the watch has, never the model shown in its place: an unknown name starts empty, with OK off.
      value: typeof this.deps.profile.deviceStatus.name === 'string' ? this.deps.profile.deviceStatus.name : '',
      maxLength: MAX_DEVICE_NAME,
      okText: this.msg('common.button.ok'),
      cancelText: this.msg('common.button.cancel'),
      validate: check,
      onInput: (text, d) => d.setMessage(check(text) ? '' : this.msg('devicesettings.deviceinfo.LimitedChar'), 'error'),
    });
    const closing = this.routeDisposables.add(toDisposable(() => dialog.close(null)));
    const name = await dialog.result;
    this.routeDisposables.delete(closing);
    this.showMask(false);
    if (name && !signal.aborted) await this.updateDeviceName(name);
  }

  async updateDeviceName(name: string): Promise<void> {
    if (!this.screen) return;
    const signal = this.routeSignal;
    const status = this.deps.profile.deviceStatus;
    this.showMask(true);
    const outcome = await addDeviceName(
      this.deps.api,
      { deviceId: String(status.deviceId ?? this.deps.profile.deviceId ?? ''), name, activationCode: this.deps.profile.activationCode ?? '' },
      signal,
    );
    if (signal.aborted) return;
    this.showMask(false);
    if (outcome.ok) this.applyStatus({ name });
    else this.displayMessage(this.msg('devicesettings.deviceinfo.FailedUpdate'));
  }

  dispose(): void {
    this.popup.hide(false);
    this.draft.dispose();
  }
}
