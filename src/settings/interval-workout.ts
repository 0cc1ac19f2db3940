/*
 * Edits the watch's interval workout routines: a section form for warm-up, sets and cool-down, and
 * a modal editor for a single interval. The section reads a routine from the shared draft into a
 * form on show, and writes each change of that form back to the draft at once. The editor instead
 * keeps its own form until Save, then writes into the routine data the section hands it and calls
 * back so the section can reload its rows. Both use the same interval list store, which holds
 * display rows derived from the routine and not the data itself. The section must be shown before
 * it is rendered or saved.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { openDialog, selectField, type Choice, type OpenDialog, type Store } from '../framework';
import { controlRow } from './control-row';
import { REGISTRY, newRegistryRecord, type DeviceRegistry, type IntervalRow, type RegistryData } from './registry';
import { rangeChoices, type SectionContext, type SettingsSection } from './sections';
import {
  DISTANCES,
  GOAL_KINDS,
  LIMITS,
  REST_KINDS,
  WARMUP_KINDS,
  WORK_KINDS,
  intervalNumber,
  intervalSummary,
  intervalsOf,
  newIntervalForm,
  readInterval,
  readRoutine,
  writeInterval,
  writeRoutine,
  type IntervalForm,
  type PhaseFields,
  type PhaseKind,
  type RoutineForm,
} from './settings-data';
import type { GetMsg } from '../i18n';

/**
 * Values and texts come from rangeChoices; the unit is passed on separately, here with its leading
 * space.
 */
const range = (min: number, max: number, unit = ''): Choice[] => rangeChoices({ min, max }, unit);

/**
 * These lists are built once when the module loads and shared by all the pickers, so they must not
 * be changed in place.
 */
const HOURS = range(0, 3, ' hr');
const MINUTES = range(0, 59, ' min');
const SECONDS = range(0, 59, ' sec');
const BPM = range(LIMITS.heartRate.min, LIMITS.heartRate.max, ' BPM');
const MILES: Choice[] = DISTANCES.map((d) => ({ value: d, text: `${d} Mi` }));

/**
 * The value stays the kind as stored, while the text key uses it in lower case: Heartrate is
 * looked up as devicesettings.kind.heartrate.
 */
function kindChoices(kinds: readonly PhaseKind[], getMsg: GetMsg): Choice[] {
  return kinds.map((k) => ({ value: k, text: getMsg(`devicesettings.kind.${k.toLowerCase()}`) }));
}

/**
 * The kind list of one phase and the sub-fields of the chosen kind; names are
 * the prefix and the field ("timeHour", "workDistance").
 */
function phaseFields(
  phase: PhaseFields,
  names: { kind: string; hour: string; minute: string; second: string; distance: string; heartrate: string; paceMins?: string; paceSecs?: string },
  kinds: readonly PhaseKind[],
  label: string,
  getMsg: GetMsg,
  onChange: (phase: PhaseFields) => void,
): TemplateResult {
  // Each change yields a new phase object with one field replaced. Fields of kinds not on display
  // stay in it, so switching from Time to Distance and back keeps the minutes. The handler copies
  // the phase of the last render, so the caller must render again after each change or the next
  // one would undo it.
  const set = (field: keyof PhaseFields) => (value: string) => onChange({ ...phase, [field]: value });
  const sel = (name: string, field: keyof PhaseFields, options: Choice[], aria: string) =>
    selectField({ name, itemId: name, value: phase[field], options, onChange: set(field), className: 'set-sub', label: html`<span class="visually-hidden">${aria}</span>` });
  // Stays empty for a kind without sub-fields, such as Off, and for a kind this phase offers no
  // names for.
  let sub: TemplateResult | typeof nothing = nothing;
  if (phase.type === 'Time') {
    sub = html`<div class="set-triple">
      ${sel(names.hour, 'hour', HOURS, getMsg('devicesettings.unit.hours'))}${sel(names.minute, 'minute', MINUTES, getMsg('devicesettings.unit.minutes'))}${sel(names.second, 'second', SECONDS, getMsg('devicesettings.unit.seconds'))}
    </div>`;
  } else if (phase.type === 'Distance') sub = sel(names.distance, 'distance', MILES, getMsg('devicesettings.unit.distance'));
  else if (phase.type === 'Heartrate' && kinds.includes('Heartrate') && names.kind !== 'WorkType') sub = sel(names.heartrate, 'heartrate', BPM, getMsg('devicesettings.unit.heartrate'));
  else if (phase.type === 'Pace' && names.paceMins && names.paceSecs) {
    // Drawn only when the caller passes both pace names, which of the four phases only the goal
    // does.
    sub = html`<div class="set-pair">
      ${sel(names.paceMins, 'paceMins', MINUTES, getMsg('devicesettings.unit.minutes'))}${sel(names.paceSecs, 'paceSecs', SECONDS, getMsg('devicesettings.unit.seconds'))}
    </div>`;
  }
  return html`<div class="set-phase">
    ${selectField({
      name: names.kind,
      itemId: names.kind,
      label,
      value: phase.type,
      options: kindChoices(kinds, getMsg),
      onChange: (v) => onChange({ ...phase, type: v as PhaseKind }),
    })}
    ${sub}
  </div>`;
}

/**
 * The store should be the one the section fills, or the number in the header would not match the
 * list on screen.
 */
export interface IntervalPopupDeps {
  getMsg: GetMsg;
  /** Rows of the interval list, for the header of a new interval. */
  intervalListStore: Pick<Store<IntervalRow>, 'getCount'>;
}

/** The interval editor: a modal form over the screen for one interval of the routine. */
export class IntervalPopup {
  private dialog: OpenDialog | undefined;
  /**
   * Replaced as a whole on each change and never altered in place. That is what lets the opening
   * form be kept as a plain reference and not a copy.
   */
  private form: IntervalForm = newIntervalForm();
  /** The form as the editor opened, to tell edits from a look. */
  private opened: IntervalForm = this.form;
  /**
   * Null means the interval is new; otherwise the index of the interval being edited in the
   * routine's list.
   */
  private position: number | null = null;
  private onClose: (() => void) | undefined;
  /**
   * Called only on Save, so opening the editor and cancelling creates no routine.
   */
  private routine: (() => RegistryData) | undefined;

  constructor(private readonly deps: IntervalPopupDeps) {}

  get isOpen(): boolean {
    return this.dialog !== undefined;
  }

  /** The open editor holds a change not yet written into the routine. */
  get hasEdits(): boolean {
    // Compares by content, so choosing a value and then choosing the old one again counts as no
    // edit. Spreading keeps the order of the keys, which the text comparison depends on.
    return this.isOpen && JSON.stringify(this.form) !== JSON.stringify(this.opened);
  }

  /**
   * Opens the editor on an interval (position) or for a new one (null).
   * `routine` gives the routine's data, making the routine when there is none yet.
   */
  show(position: number | null, routine: () => RegistryData, existing: RegistryData | undefined, onClose?: () => void): void {
    // An editor still open is closed without its callback, before the fields below are
    // overwritten.
    this.hide(false);
    this.position = position;
    this.onClose = onClose;
    this.routine = routine;
    const intervals = intervalsOf(existing);
    // A position with no interval behind it falls back to a blank form, as does a routine that
    // does not exist yet.
    this.form = position !== null && intervals[position] ? readInterval(intervals[position]) : newIntervalForm();
    this.opened = this.form;
    // The body reads the form, the position and the row count, so the fields above have to be set
    // first.
    const dialog = openDialog(this.body(), {
      labelledBy: 'set-interval-title',
      itemId: 'IntervalPopup',
      className: 'set-interval-dialog',
      initialFocus: (el) => el.querySelector('select'),
      // Escape closes it as Cancel does, and tells the section.
      onClose: () => {
        // Ignores a close reported by a dialog that is no longer the current one, which would
        // otherwise clear its successor.
        if (this.dialog !== dialog) return;
        this.dialog = undefined;
        if (this.notifyOnClose) this.onClose?.();
      },
    });
    this.dialog = dialog;
  }

  /**
   * Tells the close handler whether to call back. It is true except during a silent hide, so a
   * close the user starts in the dialog itself is reported.
   */
  private notifyOnClose = true;

  /** Closes (which destroys the form) and tells the section. */
  hide(notify = true): void {
    if (!this.dialog) return;
    // The flag is set just around the close call, so the handler has to run before close returns
    // to see it.
    this.notifyOnClose = notify;
    this.dialog.close();
    this.notifyOnClose = true;
  }

  /** Writes the interval into the routine, then closes. */
  saveData(): void {
    if (!this.routine) return;
    // The write comes before the close, because closing runs the section's callback, which
    // rebuilds the rows from the routine.
    writeInterval(this.routine(), this.form, this.position);
    this.hide();
  }

  /**
   * For a new interval the number follows the rows in the store: none gives 1, two give 3.
   */
  get header(): string {
    return `${this.deps.getMsg('devicesettings.IntervalPopup.IntervalPopupHeader')} ${intervalNumber(this.position, this.deps.intervalListStore.getCount())}`;
  }

  /**
   * Both steps belong together: the handlers in the body hold the form they were rendered with, so
   * a change without a new body would be lost at the next one.
   */
  private change(form: IntervalForm): void {
    this.form = form;
    this.dialog?.update(this.body());
  }

  private body(): TemplateResult {
    const msg = (key: string) => this.deps.getMsg(key);
    const f = this.form;
    // Save is a submit button, so a click on it and the Enter key both arrive here; preventDefault
    // stops the browser from sending the form and loading a page.
    return html`<form
      class="fw-dialog-form set-interval-form"
      @submit=${(ev: Event) => {
        ev.preventDefault();
        this.saveData();
      }}
    >
      <h2 class="fw-dialog-title" id="set-interval-title">${this.header}</h2>
      <div class="set-interval-body">
        ${selectField({ name: 'RepeatValue', itemId: 'RepeatValue', label: msg('devicesettings.IntervalPopup.Repeat'), value: f.repeat, options: range(1, 10), onChange: (v) => this.change({ ...f, repeat: v }) })}
        ${phaseFields(f.work, { kind: 'WorkType', hour: 'workHour', minute: 'workMinute', second: 'workSecond', distance: 'workDistance', heartrate: 'workHeartrate' }, WORK_KINDS, msg('devicesettings.IntervalPopup.Work'), msg, (work) => this.change({ ...f, work }))}
        ${phaseFields(f.rest, { kind: 'RestType', hour: 'restHour', minute: 'restMinute', second: 'restSecond', distance: 'restDistance', heartrate: 'restHeartrate' }, REST_KINDS, msg('devicesettings.IntervalPopup.Rest'), msg, (rest) => this.change({ ...f, rest }))}
        ${phaseFields(
          f.goal,
          { kind: 'GoalType', hour: 'goalHour', minute: 'goalMinute', second: 'goalSecond', distance: 'goalDistance', heartrate: 'goalHeartrate', paceMins: 'goalPaceMins', paceSecs: 'goalPaceSec' },
          GOAL_KINDS,
          msg('devicesettings.IntervalPopup.Goal'),
          msg,
          (goal) => this.change({ ...f, goal }),
        )}
      </div>
      <div class="fw-dialog-buttons">
        <button type="button" class="fw-button" name="intervalPopupCancel" data-item-id="intervalPopupCancel" @click=${() => this.hide()}>
          ${msg('common.button.cancel')}
        </button>
        <button type="submit" class="fw-button fw-button-primary" name="intervalPopupSave" data-item-id="intervalPopupSave">${msg('common.button.save')}</button>
      </div>
    </form>`;
  }
}

export interface IntervalWorkOutDeps {
  intervalListStore: Store<IntervalRow>;
  popup: IntervalPopup;
  /** The section's add control: the Add Workout screen. */
  onAddWorkout(): void;
}

/**
 * Warm-up, sets, the interval list and cool-down of a routine. The first
 * routine is shown; when the watch has several, a list chooses which.
 */
export class IntervalWorkOut implements SettingsSection {
  /**
   * The screen finds the section by this id when its heading is tapped, and builds the panel's
   * element id from the next field.
   */
  readonly id = 'intervalWorkOutBtn';
  readonly panel = 'intervalWorkOutPanel';
  readonly titleKey = 'devicesettings.intervalworkout';
  /**
   * Defined only between show and hide; saving and rendering do nothing without it.
   */
  private form: RoutineForm | undefined;
  /**
   * The form as text right after reading, used to tell a look from a change.
   */
  private filled = '';
  /**
   * Set once this showing has written to the draft; from then on each save writes.
   */
  private written = false;
  /**
   * Index among the routines that are not left out below, not among all the draft's records.
   */
  private routineIndex = 0;
  /** Position of the row whose edit and delete buttons are out. */
  private selectedRow: number | null = null;

  constructor(
    private readonly ctx: SectionContext,
    private readonly deps: IntervalWorkOutDeps,
  ) {}

  get shown(): boolean {
    return this.form !== undefined;
  }

  /**
   * Values are picked from lists and never typed, so the section never keeps the screen from
   * saving or switching.
   */
  readonly valid = true;

  /**
   * Worked out anew on each read, so an appended record or a changed status shows at once. Records
   * with status -1 are skipped and take no position.
   */
  private get routines(): DeviceRegistry[] {
    return this.ctx.draft.all(REGISTRY.workout).filter((r) => r.status !== -1);
  }

  private get routineRecord(): DeviceRegistry | undefined {
    const all = this.routines;
    // An index past the end falls back to the first routine; with no routines the result is
    // undefined.
    return all[this.routineIndex] ?? all[0];
  }

  /**
   * Undefined both when there is no record and when its data could not be read, so the form then
   * starts from the same blank values in either case.
   */
  private get routine(): RegistryData | undefined {
    const r = this.routineRecord;
    return r && r.unreadableData === undefined ? r.registryData : undefined;
  }

  show(): void {
    if (this.routineIndex >= this.routines.length) this.routineIndex = 0;
    this.form = readRoutine(this.routine);
    this.filled = JSON.stringify(this.form);
    this.written = false;
    this.selectedRow = null;
    // Fills the store that render and the editor's header read from.
    this.updateIntervalList();
  }

  hide(): void {
    // Saving has to come first, since it needs the form that is dropped below. The editor is then
    // closed silently: its callback would fill the list again and redraw a section that is
    // closing.
    this.saveData();
    this.deps.popup.hide(false);
    this.form = undefined;
    this.deps.intervalListStore.removeAll();
  }

  saveData(force = false): void {
    const form = this.form;
    if (!form) return;
    // An untouched form is not written, so merely opening a section leaves the draft clean. After
    // a first write the comparison no longer counts: if sets goes from blank to 3 and back to
    // blank, the form equals its start, but the draft still holds 3 and must be written again.
    if (!force && !this.written && JSON.stringify(form) === this.filled) return;
    this.written = true;
    writeRoutine(this.ensureRoutine(), form);
    this.ctx.draft.changed();
  }

  /** The routine's data, appending a routine record when the watch has none (or none readable). */
  private ensureRoutine(): RegistryData {
    const existing = this.routine;
    if (existing) return existing;
    // A record that is there but unreadable is given fresh data and keeps its place, so no second
    // routine is added beside it.
    const record = this.routineRecord;
    if (record) {
      record.registryData = {};
      delete record.unreadableData;
      return record.registryData;
    }
    const created = newRegistryRecord(REGISTRY.workout, {});
    this.ctx.draft.append(created);
    // The list is read again after the append, so the new record is in it and becomes the chosen
    // one.
    this.routineIndex = this.routines.indexOf(created);
    return created.registryData;
  }

  /** The interval rows of the routine. */
  updateIntervalList(): void {
    // The Id is the interval's position counted from 0, and rows turn it back into a number for
    // edit and delete. The list must therefore be rebuilt after each insertion or removal.
    const rows = intervalsOf(this.routine).map((interval, i) => ({ Id: String(i), intervalContent: intervalSummary(interval) }));
    this.deps.intervalListStore.loadRecords(rows);
  }

  /**
   * Stores the form, writes it to the draft and only then redraws, so the screen already sees the
   * draft as changed.
   */
  private set(form: RoutineForm): void {
    this.form = form;
    this.saveData();
    this.ctx.update();
  }

  private chooseRoutine(index: number): void {
    // Must run before the index moves, or the old routine's form would be written into the newly
    // chosen one.
    this.saveData();
    this.routineIndex = index;
    this.show();
    this.ctx.update();
  }

  /** Opens the editor; its save makes the routine first when there is none, so nothing typed is lost. */
  openEditor(position: number | null): void {
    this.selectedRow = null;
    this.deps.popup.show(
      position,
      () => {
        // The forced save puts the warm-up, sets and cool-down now on screen into the new routine,
        // even if untouched, so it does not hold intervals alone.
        if (!this.routine) this.saveData(true);
        return this.ensureRoutine();
      },
      this.routine,
      () => {
        // Runs after Cancel as well as Save; after Cancel the routine is as before and the same
        // rows are loaded again.
        this.ctx.draft.changed();
        this.updateIntervalList();
        this.ctx.update();
      },
    );
  }

  deleteIntervalById(position: number): void {
    const list = intervalsOf(this.routine);
    // Refuses the first interval even if called directly, and ignores positions beyond the list.
    if (position <= 0 || position >= list.length) return;
    // Removes the interval from the routine's own list in place, so the draft has to be told
    // separately below.
    list.splice(position, 1);
    this.selectedRow = null;
    this.ctx.draft.changed();
    this.updateIntervalList();
    this.ctx.update();
  }

  private toggleRow(position: number, open?: boolean): void {
    // Without an explicit state the row flips. A single field holds the selection, so opening one
    // row closes another.
    const next = open ?? this.selectedRow !== position;
    this.selectedRow = next ? position : null;
    this.ctx.update();
  }

  private row(row: IntervalRow): TemplateResult {
    const position = Number(row.Id);
    return controlRow(
      {
        itemId: 'workoutRow',
        open: this.selectedRow === position,
        getMsg: this.ctx.getMsg,
        onToggle: (open) => this.toggleRow(position, open),
        onEdit: () => this.openEditor(position),
        // The first interval can be edited but not deleted.
        onDelete: position > 0 ? () => this.deleteIntervalById(position) : undefined,
      },
      html`<span class="set-row-title">${this.ctx.getMsg('devicesettings.addworkout.interval')} ${row.Id} :</span>
        <span class="set-row-text">${row.intervalContent}</span>`,
    );
  }

  render(): TemplateResult {
    const form = this.form;
    // Gives an empty template before the first show and after hide.
    if (!form) return html``;
    const msg = (key: string) => this.ctx.getMsg(key);
    const rows = this.deps.intervalListStore.getRange();
    const routines = this.routines;
    // The notice appears above a blank form; the unreadable data stays in the record until a
    // change is written.
    const unreadable = this.routineRecord?.unreadableData !== undefined;
    // Warm-up and cool-down sit in the same form, so each needs its own field names for its lists
    // to be told apart.
    const phaseNames = (prefix: 'warmup' | 'cooldown') =>
      prefix === 'warmup'
        ? { kind: 'warmupType', hour: 'timeHour', minute: 'timeMinute', second: 'timeSecond', distance: 'distance', heartrate: 'heartrate' }
        : { kind: 'cooldownType', hour: 'coolDowntimeHour', minute: 'coolDowntimeMinute', second: 'coolDowntimeSecond', distance: 'coolDownDistance', heartrate: 'coolDownHeartrate' };
    // Changes are already in the draft when made, so a submit has nothing to do and is only kept
    // from loading a page.
    return html`<form class="set-form" name="intevalWorkouts" novalidate @submit=${(ev: Event) => ev.preventDefault()}>
      ${unreadable ? html`<p class="set-notice" role="status">${msg('devicesettings.error.unreadable')}</p>` : nothing}
      ${routines.length > 1
        ? selectField({
            name: 'workoutChoice',
            itemId: 'workoutChoice',
            label: msg('devicesettings.addworkout.workoutname'),
            value: String(Math.min(this.routineIndex, routines.length - 1)),
            options: routines.map((r, i) => ({ value: String(i), text: String(r.registryData.workoutName ?? '') || `${i + 1}` })),
            onChange: (v) => this.chooseRoutine(Number(v)),
          })
        : nothing}
      ${phaseFields(form.warmup, phaseNames('warmup'), WARMUP_KINDS, msg('devicesettings.addworkout.warmup'), msg, (warmup) => this.set({ ...form, warmup }))}
      ${selectField({
        name: 'sets',
        itemId: 'sets',
        label: msg('devicesettings.addworkout.sets'),
        value: form.sets,
        options: [{ value: '', text: msg('devicesettings.select') }, ...range(1, 10)],
        onChange: (sets) => this.set({ ...form, sets }),
      })}
      <ul class="set-list" data-item-id="workoutList" ?hidden=${rows.length === 0} aria-label=${msg('devicesettings.intervalworkout')}>
        ${rows.map((row) => this.row(row))}
      </ul>
      <button type="button" class="fw-button set-link" name="workoutLink" data-item-id="workoutLink" @click=${() => this.openEditor(null)}>
        ${msg('devicesettings.addworkout.addainterval')}
      </button>
      ${phaseFields(form.cooldown, phaseNames('cooldown'), WARMUP_KINDS, msg('devicesettings.addworkout.cooldown'), msg, (cooldown) => this.set({ ...form, cooldown }))}
      <button type="button" class="fw-button set-link" name="addWorkout" data-item-id="addWorkout" @click=${() => this.deps.onAddWorkout()}>
        ${msg('devicesettings.addworkout.title')}
      </button>
    </form>`;
  }
}
