import { html, type TemplateResult } from 'lit';
import { Screen, formattedText } from '../framework';
import { Authenticate, type ScreenHost } from '../controller/controller';
import { Endpoints } from '../service/endpoints';
import type { VelmoraAPI } from '../service/velmora-api';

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
  getMsg(key: string): string;
  back: TemplateResult;
  onLock(): void;
}

/** Manage Device: the outcome field and the "Lock Device" button. */
export class ManageDeviceView extends Screen {
  readonly field: HTMLElement;

  constructor(private readonly options: ManageDeviceViewOptions) {
    super({
      itemId: 'managedevice',
      className: 'managedevice-screen',
      title: { title: options.getMsg('managedevice.title'), left: options.back },
    });
    this.field = document.createElement('div');
    this.field.id = 'MdErrorField';
    this.field.dataset.itemId = 'MdErrorField';
    this.field.className = 'md-field';
    this.field.setAttribute('role', 'status');
  }

  protected override content(): unknown {
    return html`<div class="md-body">
      ${this.field}
      <div class="button-row">
        <button type="button" class="fw-button fw-button-primary" name="lockDevice" data-item-id="lockDevice" @click=${() => this.options.onLock()}>
          ${this.options.getMsg('managedevice.lockdevice')}
        </button>
      </div>
    </div>`;
  }

  /** Clears the field's style and text, then shows a non-empty text in that style. */
  show(text: string, kind: 'error' | 'success'): void {
    this.field.classList.remove(`fw-message-${kind}`);
    this.field.replaceChildren();
    if (!text) return;
    this.field.classList.remove('fw-message-error', 'fw-message-success');
    this.field.classList.add(`fw-message-${kind}`);
    this.field.append(formattedText(text));
  }
}

export interface ManageDeviceDeps {
  api: Pick<VelmoraAPI, 'request'>;
  profile: { readonly deviceId: string | null };
  /** The settings tree: "device.lockPin". */
  settings: { getText(path: string): string };
}

/** Route "managedevice": locks the own watch; the command may be sent again after any outcome. */
export class ManageDevice extends Authenticate {
  constructor(
    host: ScreenHost,
    private readonly deps: ManageDeviceDeps,
  ) {
    super(host);
  }

  protected override getViewItem(): ManageDeviceView {
    return new ManageDeviceView({
      getMsg: (key) => this.host.getMsg(key),
      back: this.backButton(),
      onLock: () => this.lockDevice(),
    });
  }

  private get live(): ManageDeviceView | undefined {
    const screen = this.screen;
    return screen instanceof ManageDeviceView ? screen : undefined;
  }

  override initialize(): void {}

  createPayload(pairs: readonly FormPair[]): string {
    return createPayload(pairs);
  }

  showError(text: string): void {
    this.live?.show(text, 'error');
  }

  showSuccess(text: string): void {
    this.live?.show(text, 'success');
  }

  lockDevice(): void {
    const view = this.live;
    if (!view) return;
    this.showMask(true);
    this.showError('');
    this.showSuccess('');
    const deviceId = this.deps.profile.deviceId ?? '';
    void this.deps.api
      .request({
        path: Endpoints.deviceLock(deviceId),
        method: 'POST',
        params: { form: lockBody(this.deps.settings.getText('device.lockPin')) },
      })
      .then((outcome) => {
        if (this.live === view) {
          if (outcome.ok) this.showSuccess(this.host.getMsg('managedevice.devicelocked'));
          else this.showError(this.host.getMsg('managedevice.lockdeviceerror'));
        }
        this.showMask(false);
      });
  }
}
