/*
 * Plays both sides of the recipient hand-off: compose calls begin and takeResult, the selection
 * screen calls enter, toggle and then done or cancel. The tests fix how typed addresses match
 * contacts, the order of the result, and that a result can be taken once.
 */
import { describe, expect, it } from 'vitest';
import { StoreRegistry } from '../framework';
import { createContact } from './contact';
import { ContactSelection } from './selection';

const ann = createContact({ contactId: 1, firstName: 'Ann', email: 'ann@example.com' });
const bob = createContact({ contactId: 2, firstName: 'Bob', email: 'bob@example.com' });

function open(entries: { contactId: number; email: string }[]) {
  const selection = new ContactSelection(new StoreRegistry());
  // begin must come first: enter copies the working selection into the result, and that copy is
  // what cancel restores.
  selection.begin(entries);
  selection.enter();
  return selection;
}

describe('recipient selection hand-off', () => {
  it('gives nothing to compose when the selection screen was not visited, and the result only once', () => {
    const selection = new ContactSelection();
    expect(selection.takeResult()).toBeUndefined();
    selection.begin([{ contactId: -1, email: 'x@example.com' }]);
    selection.enter();
    selection.done();
    expect(selection.takeResult()).toEqual(['x@example.com']);
    expect(selection.takeResult()).toBeUndefined();
  });

  it('registers its two stores by id', () => {
    const registry = new StoreRegistry();
    new ContactSelection(registry);
    expect(registry.ids()).toEqual(['selectContactStore', 'tempSelectContactStore']);
  });

  it('ticks a hand-typed address equal to a contact\'s, and a tap removes the typed entry', () => {
    const s = open([{ contactId: -1, email: 'ann@example.com' }]);
    expect(s.isMarked(ann)).toBe(true);
    // The typed entry has id -1 but the same address, so the tap finds it by address and removes
    // it.
    s.toggle(ann);
    s.done();
    expect(s.takeResult()).toEqual([]);
  });

  it('leaves a contact unticked for an address differing only in letter case; a tap adds it as a further entry', () => {
    const s = open([{ contactId: -1, email: 'ANN@example.com' }]);
    expect(s.isMarked(ann)).toBe(false);
    // Neither the exact address nor the id (-1 against 1) matches, so the tap adds Ann.
    s.toggle(ann);
    s.done();
    expect(s.takeResult()).toEqual(['ANN@example.com', 'ann@example.com']);
  });

  it('Done returns the working selection in order of addition; Back returns what compose handed in', () => {
    const done = open([{ contactId: -1, email: 'typed@example.com' }]);
    done.toggle(bob);
    done.toggle(ann);
    // Bob's second tap removes him and the third adds him at the end, so he follows Ann.
    done.toggle(bob);
    done.toggle(bob);
    done.done();
    expect(done.takeResult()).toEqual(['typed@example.com', 'ann@example.com', 'bob@example.com']);

    const back = open([{ contactId: 2, email: 'bob@example.com' }, { contactId: -1, email: 'typed@example.com' }]);
    back.toggle(bob);
    back.toggle(ann);
    // cancel also sets the marker, so Back yields a result too: the entries as they were at enter.
    back.cancel();
    expect(back.takeResult()).toEqual(['bob@example.com', 'typed@example.com']);
    expect(back.working.getAll().map((c) => c.email)).toEqual(['bob@example.com', 'typed@example.com']);
  });

  it('forgets everything at sign-out', () => {
    const s = open([{ contactId: -1, email: 'typed@example.com' }]);
    // done sets the marker and fills the result, so clear has something to undo.
    s.done();
    s.clear();
    expect(s.takeResult()).toBeUndefined();
    expect(s.working.getCount() + s.result.getCount()).toBe(0);
  });
});
