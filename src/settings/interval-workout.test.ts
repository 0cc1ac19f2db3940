/*
 * Drives the interval workout section and its editor together through a real DOM, from registry
 * records to rendered rows and back to the change set a save would send. Each test builds its own
 * draft, store, popup and section with a shared setup function, then clicks buttons or calls
 * section methods directly. The checks look at the draft, the interval list store and the dialog,
 * since one action has to leave all three in agreement.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'lit';
import { Store } from '../framework';
import { IntervalPopup, IntervalWorkOut } from './interval-workout';
import { DeviceRegistryModel, RegistryDraft, buildChangeSet, type IntervalRow } from './registry';

// Removes the hosts and any dialog left open, since the editor is looked up in the whole document
// and a leftover one would be found by the next test.
afterEach(() => document.body.replaceChildren());

/**
 * The message function returns its key, so expected texts are keys, followed by a number in the
 * editor's header.
 */
function setup(records: unknown[] = []) {
  const draft = new RegistryDraft();
  draft.reset(DeviceRegistryModel.createAll(records));
  const host = document.createElement('div');
  document.body.append(host);
  const intervalListStore = new Store<IntervalRow>({ storeId: 'intervalListStore' });
  const popup = new IntervalPopup({ getMsg: (key) => key, intervalListStore });
  // The update callback refers to the section inside its own initialiser; it works because it runs
  // only after the assignment.
  const section: IntervalWorkOut = new IntervalWorkOut(
    { draft, getMsg: (key) => key, update: () => render(section.render(), host), today: () => new Date(), closeOnLeave: () => ({ dispose: () => undefined }) },
    { intervalListStore, popup, onAddWorkout: () => undefined },
  );
  // Without this call the form is undefined and render gives an empty template, with no buttons to
  // click.
  section.show();
  render(section.render(), host);
  const editor = () => document.querySelector('dialog[data-item-id="IntervalPopup"]');
  const click = (root: ParentNode | null, itemId: string) => root!.querySelector<HTMLElement>(`[data-item-id="${itemId}"]`)!.click();
  return { draft, host, section, editor, click, intervalListStore, popup };
}

describe('interval workout section', () => {
  it('the open editor has edits only once a value differs from how it opened', () => {
    const t = setup();
    expect(t.popup.hasEdits).toBe(false);
    t.click(t.host, 'workoutLink');
    expect(t.popup.hasEdits).toBe(false);
    const repeat = t.editor()!.querySelector<HTMLSelectElement>('select[name="RepeatValue"]')!;
    const choose = (value: string) => {
      repeat.value = value;
      repeat.dispatchEvent(new Event('change', { bubbles: true }));
    };
    choose('3');
    expect(t.popup.hasEdits).toBe(true);
    // A new interval starts at one repeat, so going from 1 to 3 and back to 1 equals the opening
    // form again.
    choose('1');
    expect(t.popup.hasEdits).toBe(false);
    choose('3');
    t.click(t.editor(), 'intervalPopupSave');
    expect(t.popup.hasEdits).toBe(false);
  });

  it('without a routine, the editor saves the interval into a new routine instead of doing nothing', () => {
    const t = setup();
    t.click(t.host, 'workoutLink');
    expect(t.editor()?.querySelector('h2')?.textContent).toBe('devicesettings.IntervalPopup.IntervalPopupHeader 1');
    t.click(t.editor(), 'intervalPopupSave');
    expect(t.editor()).toBeNull();
    expect(buildChangeSet(t.draft.records, 1).adds).toEqual([
      {
        registryName: 'WorkoutIntervalRoutines',
        registryData: {
          intervalSet: [{ repeatIntervalSet: '', intervalList: [{ intervalGoalValue: '', intervalGoalType: 'Off', intervalRestType: 'Time', intervalRestValue: 0, intervalWorkValue: 0, intervalWorkType: 'Time', intervalRepetitions: 1 }] }],
          warmUpType: 'Off',
          warmUpValue: '',
          coolDownType: 'Off',
          coolDownValue: '',
        },
      },
    ]);
    expect(t.intervalListStore.getCount()).toBe(1);
  });

  it('numbers rows from 0, never deletes the first, renumbers after a delete, and writes nothing untouched', () => {
    const interval = (n: number) => ({ intervalRepetitions: n, intervalWorkType: 'Time', intervalWorkValue: 60, intervalRestType: 'Time', intervalRestValue: 30, intervalGoalType: 'Off', intervalGoalValue: '' });
    const t = setup([{ registryId: 4, registryName: 'WorkoutIntervalRoutines', registryData: { warmUpType: 'Time', warmUpValue: '600', intervalSet: [{ repeatIntervalSet: 2, intervalList: [interval(1), interval(2), interval(3)] }] } }]);
    t.section.saveData();
    expect(t.draft.dirty).toBe(false);
    expect(t.intervalListStore.getRange().map((r) => r.Id)).toEqual(['0', '1', '2']);
    // Position 0 is refused, so only the next call removes a row: 1x, 2x, 3x becomes 1x, 3x with
    // Ids 0 and 1.
    t.section.deleteIntervalById(0);
    t.section.deleteIntervalById(1);
    expect(t.intervalListStore.getRange().map((r) => [r.Id, r.intervalContent.slice(0, 2)])).toEqual([['0', '1x'], ['1', '3x']]);
    expect(t.draft.dirty).toBe(true);
    // Null asks for a new interval; with two rows left, the header counts it as number 3.
    t.section.openEditor(null);
    expect(t.editor()?.querySelector('h2')?.textContent).toBe('devicesettings.IntervalPopup.IntervalPopupHeader 3');
    t.click(t.editor(), 'intervalPopupCancel');
    expect(t.intervalListStore.getCount()).toBe(2);
  });
});
