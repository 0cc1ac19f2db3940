/*
 * Pins down how a store, a filtered view and the registry behave towards their callers, using
 * small in-memory rows and hand-made proxies instead of HTTP. The store cases go from sorting and
 * filtering, through the count of change events, to loading, where the order of events and the
 * fate of overtaken loads matter most. The view cases then change a shared store and check that
 * the view's own narrowing holds. Most assertions read through getRange, which shows filtered and
 * sorted records, while getAll exposes the insertion order underneath.
 */
import { describe, expect, it, vi } from 'vitest';
import { FilteredView } from './filtered';
import { Store } from './store';
import { StoreRegistry } from './registry';
import type { LoadResult, StoreProxy } from './types';

interface Row {
  id: number;
  name: string;
  group: string;
}
/**
 * Builds new objects on every call. The store updates records in place and removes them by
 * identity, so shared row objects would let one test's changes leak into another.
 */
const rows = (): Row[] => [
  { id: 1, name: 'bob', group: 'b' },
  { id: 2, name: 'Alice', group: 'a' },
  { id: 3, name: 'carl', group: 'b' },
  { id: 4, name: 'alice', group: 'a' },
];
const names = (s: Store<Row>) => s.getRange().map((r) => r.name);
const ids = (s: Store<Row>) => s.getRange().map((r) => r.id);
/**
 * Finds rows of the same group equal, which leaves their order to the next sorter or, without one,
 * to the order they came in.
 */
const byGroup = { compare: (a: Row, b: Row) => a.group.localeCompare(b.group) };
const byIdDown = { compare: (a: Row, b: Row) => b.id - a.id };

describe('Store sorting and filtering', () => {
  it.each<[string, { compare: (a: Row, b: Row) => number }[], number[]]>([
    ['none: the order records came in', [], [1, 2, 3, 4]],
    ['one, equal keys keeping the order they came in', [byGroup], [2, 4, 1, 3]],
    ['a second one ordering what the first finds equal', [byGroup, byIdDown], [4, 2, 3, 1]],
  ])('sorts by its sorters: %s', (_name, sorters, expected) => {
    expect(ids(new Store<Row>({ storeId: 's', records: rows(), sorters }))).toEqual(expected);
  });

  it('keeps the sort order for records added or inserted later', () => {
    const s = new Store<Row>({ storeId: 's', records: rows(), sorters: [byIdDown] });
    s.add({ id: 9, name: 'z', group: 'c' });
    s.insert(0, [{ id: 0, name: 'y', group: 'c' }]);
    expect(ids(s)).toEqual([9, 4, 3, 2, 1, 0]);
    // Sorting works on a copy: 9 was appended and 0 spliced in at position 0 of the unsorted data,
    // so the underlying order is 0, 1, 2, 3, 4, 9 while the shown order is descending.
    expect(s.getAll().map((r) => r.id)).toEqual([0, 1, 2, 3, 4, 9]);
  });

  it('filters, replaces and clears filters; look-ups follow the filtered view except getById', () => {
    const s = new Store<Row>({ storeId: 's', records: rows() });
    s.setFilters([(r) => r.group === 'b']);
    expect(names(s)).toEqual(['bob', 'carl']);
    expect(s.getCount()).toBe(2);
    expect(s.getAt(1)?.name).toBe('carl');
    expect(s.findRecord('name', 'Alice')).toBeUndefined();
    // Finds a record the filter hides, because getById searches the unfiltered data; the text '2'
    // matches the number 2 since ids are compared loosely.
    expect(s.getById('2')?.name).toBe('Alice');
    expect(s.getAll()).toHaveLength(4);
    s.setFilters([(r) => r.group === 'a']);
    expect(names(s)).toEqual(['Alice', 'alice']);
    expect(s.findRecord('id', '4')?.name).toBe('alice');
    // The position counts within the filtered view: group a shows ids 2 and 4, so record 4 stands
    // at 1, though it is at 3 in the full data.
    expect(s.indexOf(s.getById(4)!)).toBe(1);
    s.clearFilters();
    expect(s.getCount()).toBe(4);
    expect(s.getRange(1, 3).map((r) => r.id)).toEqual([2, 3]);
  });

  it('tells listeners of every change of content, order and filtering', () => {
    const s = new Store<Row>({ storeId: 's' });
    const changed = vi.fn();
    s.onChange(changed);
    s.loadRecords(rows());
    s.loadRecords(rows().slice(0, 1), true);
    s.insert(0, rows().slice(1, 2));
    s.setFilters([() => true]);
    // Removal goes by object identity, so only this one object leaves, even though the appended
    // and inserted rows repeat ids already present.
    s.remove(s.getAt(0)!);
    s.update(s.getAt(0)!, { name: 'zed' });
    s.refresh();
    s.clearFilters();
    s.removeAll();
    // One event for each of the nine calls above. clearFilters and removeAll count only because a
    // filter is set and records remain; both return silently when there is nothing to clear.
    expect(changed).toHaveBeenCalledTimes(9);
    expect(s.getCount()).toBe(0);
  });
});

describe('Store loading', () => {
  const proxyOf = (result: () => Promise<LoadResult<Row>>): StoreProxy<Row> => ({ read: result });

  it('fires before-load, marks loading, replaces the records and reports success', async () => {
    const s = new Store<Row>({ storeId: 's', records: rows(), proxy: proxyOf(async () => ({ success: true, records: rows().slice(2) })) });
    const order: string[] = [];
    s.onBeforeLoad(() => order.push(`before:${s.isLoading}`));
    s.onChange(() => order.push(`change:${s.getCount()}:${s.isLoading}`));
    s.onLoad((e) => order.push(`load:${e.successful}:${e.records.length}`));
    const pending = s.load();
    expect(s.isLoading).toBe(true);
    // The before-load event fires inside load() itself, whereas the proxy is read in a later
    // microtask, so listeners can react before the request starts.
    expect(order).toEqual(['before:true']);
    const event = await pending;
    expect(event.successful).toBe(true);
    // Loading has already ended when the change event fires, and the load event comes last, so its
    // listeners find the two new records in place.
    expect(order).toEqual(['before:true', 'change:2:false', 'load:true:2']);
  });

  it('reports a failure with its reply and empties the store', async () => {
    const reply = { status: 0, responseText: '', timedout: true, statusText: 'down (Error Code:408)' };
    const s = new Store<Row>({ storeId: 's', records: rows(), proxy: proxyOf(async () => ({ success: false, records: [], reply })) });
    const onLoad = vi.fn();
    s.onLoad(onLoad);
    const event = await s.load();
    expect(event).toMatchObject({ successful: false, reply });
    expect(onLoad).toHaveBeenCalledWith(expect.objectContaining({ successful: false, reply }));
    expect(s.getCount()).toBe(0);
    expect(s.isLoading).toBe(false);
  });

  it('joins a load asked for while one runs, and ends loading when the proxy throws', async () => {
    let calls = 0;
    const s = new Store<Row>({
      storeId: 's',
      proxy: proxyOf(async () => {
        calls++;
        throw new Error('bug');
      }),
    });
    const onLoad = vi.fn();
    s.onLoad(onLoad);
    const a = s.load();
    const b = s.load();
    expect(a).toBe(b);
    await expect(a).rejects.toThrow('bug');
    expect(calls).toBe(1);
    expect(s.isLoading).toBe(false);
    // The caller gets the rejection, yet load listeners still hear of an unsuccessful end; a list
    // masked during loading depends on that to be unmasked.
    expect(onLoad).toHaveBeenCalledWith(expect.objectContaining({ successful: false }));
  });

  it.each<[string, (s: Store<Row>) => void, number]>([
    ['removeAll', (s) => s.removeAll(), 0],
    ['loadRecords', (s) => s.loadRecords(rows().slice(0, 1)), 1],
  ])('drops a load overtaken by %s; the next load starts afresh', async (_name, reset, countAfter) => {
    // Holds the resolver of each read, so the test decides when and in which order the two loads
    // are answered.
    const replies: ((r: LoadResult<Row>) => void)[] = [];
    const s = new Store<Row>({ storeId: 's', proxy: proxyOf(() => new Promise((resolve) => replies.push(resolve))) });
    const onLoad = vi.fn();
    const loadingAtChange: boolean[] = [];
    s.onLoad(onLoad);
    s.onChange(() => loadingAtChange.push(s.isLoading));
    const stale = s.load();
    // The read begins only after load() has returned, so the resolver has to be awaited before
    // replies[0] can be used.
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    reset(s);
    expect(s.isLoading).toBe(false);
    // Even removeAll on this empty store fires one change, because it ended a running load;
    // listeners would otherwise not learn that isLoading went false.
    expect(loadingAtChange).toEqual([false]);
    const fresh = s.load();
    expect(fresh).not.toBe(stale);
    await vi.waitFor(() => expect(replies).toHaveLength(2));

    // The overtaken reply arrives while the fresh load is still running. It must neither replace
    // the content nor clear the loading state, which now belongs to the newer load.
    replies[0]({ success: true, records: rows() });
    expect(await stale).toMatchObject({ successful: false });
    expect(s.getCount()).toBe(countAfter);
    expect(s.isLoading).toBe(true);
    expect(onLoad).not.toHaveBeenCalled();

    replies[1]({ success: true, records: rows().slice(0, 2) });
    expect(await fresh).toMatchObject({ successful: true });
    expect(s.getCount()).toBe(2);
    expect(onLoad).toHaveBeenCalledTimes(1);
  });
});

describe('FilteredView', () => {
  it("keeps its own filter over the source's records in the source's order, whatever the source's filters and sorters", () => {
    const source = new Store<Row>({ storeId: 's', records: rows(), sorters: [byIdDown] });
    const view = new FilteredView(source, (r) => r.group === 'b');
    const changes = vi.fn();
    view.onChange(changes);
    const seen = () => view.getRange().map((r) => r.name);
    expect(seen()).toEqual(['bob', 'carl']);
    source.setFilters([(r) => r.group === 'a']);
    expect(seen()).toEqual(['bob', 'carl']);
    // Count, position and findRecord follow the view's filter, but getById passes through to the
    // source and so still finds Alice of group a.
    expect([view.getCount(), view.getAt(1)?.name, view.findRecord('id', '3')?.name, view.getById(2)?.name]).toEqual([2, 'carl', 'carl', 'Alice']);
    source.add({ id: 5, name: 'bea', group: 'b' });
    view.setFilter((r) => r.name.startsWith('b'));
    expect(seen()).toEqual(['bob', 'bea']);
    // The three are the source's setFilters, its add and the view's own setFilter. A source filter
    // change is announced too, although the view's records stay the same.
    expect(changes).toHaveBeenCalledTimes(3);
    view.dispose();
    source.add({ id: 6, name: 'ben', group: 'b' });
    expect(changes).toHaveBeenCalledTimes(3);
  });
});

describe('StoreRegistry', () => {
  it('finds stores by id and refuses a second store with the same id', () => {
    const reg = new StoreRegistry();
    const s = reg.register(new Store<Row>({ storeId: 'contactStore' }));
    expect(reg.get<Row>('contactStore')).toBe(s);
    expect(reg.get('nope')).toBeUndefined();
    expect(() => reg.require('nope')).toThrow();
    expect(() => reg.register(new Store<Row>({ storeId: 'contactStore' }))).toThrow();
  });
});
