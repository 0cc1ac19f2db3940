/*
 * Drives the detail controller against a real message store whose proxy is a mock, so the path
 * from route id through lookup and load to rendered text runs without a network. Both tests wait
 * for the screen to settle, because the controller starts its fetch without handing back a
 * promise. They then check what reached the mocked request function.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LoadResult } from '../framework';
import { loadBundle, strictMessages, testHost, ensureNoDisposableLeaks } from '../controller/testing';
import type { Bundle } from '../i18n';
import { MessagesDetail, MessagesDetailView } from './detail';
import { createMessageModel, type Message } from './message';
import type { MessageApi } from './requests';
import { Messages } from './stores';

ensureNoDisposableLeaks();

let bundle: Bundle;
beforeAll(async () => (bundle = await loadBundle()));
afterEach(() => document.body.replaceChildren());

const model = createMessageModel();

/**
 * The store is built with no records passed in; what the mocked read returns is what a load can
 * find. The view is handed back as a function so that each call reads the viewport's active screen
 * at that moment.
 */
function open(records: Record<string, unknown>[], id: string) {
  const host = testHost({ getMsg: strictMessages(bundle) });
  const read = vi.fn(async (): Promise<LoadResult<Message>> => ({ success: true, records: model.createAll(records) }));
  const store = new Messages({ proxy: { read }, model });
  const api = { request: vi.fn(async () => ({ ok: true, reply: { status: 200, statusText: '', responseText: '', timedout: false, data: undefined } })), direct: vi.fn() } as unknown as MessageApi;
  const controller = new MessagesDetail(host, { api, messageStore: store, getPlainText: (h) => h, contacts: { getContactImageByEmail: async () => null } });
  controller.preInitialize(id);
  const view = () => host.viewport.active as MessagesDetailView;
  return { view, read, api };
}

describe('message detail', () => {
  it('a message that is not there, even after a load, says so', async () => {
    // The load yields only id 1 while the route asks for 99, so the lookup fails after one read
    // and the mark-as-read request is never reached.
    const t = open([{ id: 1, label: 'inbox', from: 'a@x.test', to: ['me@watch.test'], subject: 'Hi', text: 'x', isRead: false }], '99');
    await vi.waitFor(() => expect(t.view().messageElement?.textContent?.trim()).toBe('This message is no longer available.'));
    expect(t.read).toHaveBeenCalledTimes(1);
    expect(t.api.request).not.toHaveBeenCalled();
  });

  it('a message found is shown and marked read', async () => {
    // The route id is the string '1' and the record's id the number 1, so the lookup has to match
    // across types. The tags in the subject must survive in textContent; parsed as markup they
    // would leave "Hi there".
    const t = open([{ id: 1, label: 'inbox', from: 'a@x.test', to: ['me@watch.test'], subject: 'Hi <b>there</b>', text: 'x', isRead: false }], '1');
    await vi.waitFor(() => expect(t.view().element.querySelector('[data-item-id="subjectField"]')?.textContent).toBe('Hi <b>there</b>'));
    expect(t.api.request).toHaveBeenCalledWith(expect.objectContaining({ path: '/markmessage' }));
    expect(t.view().messageElement?.textContent?.trim() ?? '').toBe('');
  });
});
