import { html, type TemplateResult } from 'lit';
import { Screen, textField, titleButton } from '../framework';
import { Authenticate } from '../controller/controller';
import { REGISTRY, type ChangeSet } from './registry';
import { saveRegistry, type SettingsApi } from './requests';
import { isBlankText } from './settings-data';
import './settings.css';
import type { GetMsg } from '../i18n';

/** The change set that creates a routine: its name, as typed, and the watch's starting values. */
function addWorkoutBody(workoutName: string, now = Date.now()): ChangeSet {
  return {
    lastUpdateTime: now,
    adds: [
      {
        registryName: REGISTRY.workout,
        registryData: { coolDownType: 'Heartrate', coolDownValue: '0', warmUpType: 'Time', warmUpValue: '1', workoutName },
      },
    ],
  };
}

interface AddWorkoutViewOptions {
  getMsg: GetMsg;
  /** The title bar's Back button, the controller's. */
  back: TemplateResult;
  onSave(): void;
}

/** Add Workout: a name for a new routine. */
export class AddWorkoutView extends Screen {
  constructor(private readonly options: AddWorkoutViewOptions) {
    // The constructor parameter is used here because this.options is not set until super has
    // returned.
    super({
      itemId: 'addworkout',
      className: 'addworkout-screen',
      title: {
        title: options.getMsg('devicesettings.addworkout.title'),
        left: options.back,
        right: titleButton({ itemId: 'addButton', text: options.getMsg('common.button.save'), onClick: () => options.onSave() }),
      },
    });
  }

  protected override content(): unknown {
    return html`<form class="set-body set-form" name="AddWorkOut" novalidate @submit=${(ev: Event) => ev.preventDefault()}>
      ${textField({
        name: 'workoutname',
        itemId: 'workoutname',
        label: this.options.getMsg('devicesettings.addworkout.workoutname'),
        autocapitalize: 'sentences',
        enterKeyHint: 'done',
        onEnter: () => this.options.onSave(),
      })}
    </form>`;
  }

  /**
   * Rendering is forced first, since the field does not exist before that; a field that is not
   * found reads as "".
   */
  get workoutName(): string {
    this.ensureRendered();
    return this.query<HTMLInputElement>('workoutname')?.value ?? '';
  }

  reset(): void {
    this.ensureRendered();
    const field = this.query<HTMLInputElement>('workoutname');
    if (field) field.value = '';
    this.showMessage('');
  }
}

export interface AddWorkoutDeps {
  api: SettingsApi;
  getMsg: GetMsg;
}

/**
 * Route "addworkout" (its handler is `initialize`, behind the guard): makes
 * the screen, or shows the one there is, and saves a new routine on its own.
 */
export class AddWorkout extends Authenticate<AddWorkoutView, AddWorkoutDeps> {
  /**
   * True from just before the request until its answer, so a double tap creates one routine.
   */
  private sending = false;

  protected override getViewItem(): AddWorkoutView {
    return new AddWorkoutView({
      getMsg: this.deps.getMsg,
      back: this.backButton(),
      onSave: () => void this.saveWorkout(),
    });
  }

  override initialize(): void {
    // Called by the route, and again by the screen set-up once the screen is up.
    const view = this.screen;
    if (!this.intialized || !view || view !== this.host.viewport.active) {
      super.preInitialize();
      return;
    }
    this.sending = false;
    view.reset();
  }

  async saveWorkout(): Promise<void> {
    const view = this.screen;
    if (!view || this.sending) return;
    const name = view.workoutName;
    if (isBlankText(name)) {
      this.displayMessage(this.deps.getMsg('devicesettings.addworkout.emptyname'));
      return;
    }
    const signal = this.routeSignal;
    this.sending = true;
    this.displayMessage('');
    this.showMask(true);
    const outcome = await saveRegistry(this.deps.api, addWorkoutBody(name), signal);
    this.sending = false;
    this.showMask(false);
    if (signal.aborted) return;
    if (outcome.ok) this.goBack();
    else this.displayMessage(this.deps.getMsg('devicesettings.addworkout.savefailed'));
  }
}
