import { html, type TemplateResult } from 'lit';
import { MessagePanel, Screen, type Content } from '../framework';
import { Authenticate } from '../controller/controller';
import { lockDevice, type SettingsApi } from './requests';
import type { GetMsg } from '../i18n';

export type FormPair = readonly [name: string, value: string | number | boolean];

/** Form-style text: each pair as name, "=", value and "&", so the text ends with "&". */
export function createPayload(pairs: readonly FormPair[]): string {
  return pairs.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}&`).join('');
}

/** The lock command's body for a PIN. */
export function lockBody(pin: string): string {
  return createPayload([
    ['pin', pin],
    ['beep', false],
    ['vibe', false],
  ]);
}

export interface ManageDeviceViewOptions {
  getMsg: GetMsg;
  back: TemplateResult;
  onLock(): void;
}

/** Manage Device: the outcome field and the "Lock Device" button. */
export class ManageDeviceView extends Screen {
  /** The screen's message strip ("MdErrorField"), above the button. */
  readonly field = new MessagePanel();

  constructor(private readonly options: ManageDeviceViewOptions) {
    super({
      itemId: 'managedevice',
      className: 'managedevice-screen',
      title: { title: options.getMsg('managedevice.title'), left: options.back },
    });
    this.field.element.id = 'MdErrorField';
    this.field.element.dataset.itemId = 'MdErrorField';
  }

  /** The base's message panel is this screen's outcome field. */
  override showMessage(content: Content, kind: string = 'error'): MessagePanel {
    this.field.show(content, kind);
    return this.field;
  }

  protected override content(): unknown {
    return html`<div class="md-body">
      ${this.field.element}
      <div class="button-row">
        <button type="button" class="fw-button fw-button-primary" name="lockDevice" data-item-id="lockDevice" @click=${() => this.options.onLock()}>
          ${this.options.getMsg('managedevice.lockdevice')}
        </button>
      </div>
    </div>`;
  }

}

export interface ManageDeviceDeps {
  api: SettingsApi;
  profile: { readonly deviceId: string | null };
  /** The settings tree: "device.lockPin". */
  settings: { getText(path: string): string };
}

/** Route "managedevice": locks the own watch; the command may be sent again after any outcome. */
export class ManageDevice extends Authenticate<ManageDeviceView, ManageDeviceDeps> {
  protected override getViewItem(): ManageDeviceView {
    return new ManageDeviceView({
      getMsg: this.host.getMsg,
      back: this.backButton(),
      onLock: () => this.lockDevice(),
    });
  }

  override initialize(): void {}

  createPayload(pairs: readonly FormPair[]): string {
    return createPayload(pairs);
  }

  /** The outcome field in the error style, as text; an empty text clears it. */
  showError(text: string): void {
    if (this.screen) this.displayMessage(text, 'error');
  }

  /** The outcome field in the success style, as text; an empty text clears it. */
  showSuccess(text: string): void {
    if (this.screen) this.displayMessage(text, 'success');
  }

  lockDevice(): void {
    if (!this.screen) return;
    const signal = this.routeSignal;
    this.showMask(true);
    this.showError('');
    this.showSuccess('');
    const deviceId = this.deps.profile.deviceId ?? '';
    void lockDevice(this.deps.api, deviceId, lockBody(this.deps.settings.getText('device.lockPin')), signal)
      .then((outcome) => {
        // The mask goes in any case; a screen that was left is not touched.
        this.showMask(false);
        if (signal.aborted) return;
        if (outcome.ok) this.showSuccess(this.host.getMsg('managedevice.devicelocked'));
        else this.showError(this.host.getMsg('managedevice.lockdeviceerror'));
      });
  }
}
