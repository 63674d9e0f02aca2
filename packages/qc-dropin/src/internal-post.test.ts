/*
 * Runs the quality-check view against a signed-in sandbox platform and plays both people around
 * it, the host application and the reviewer. Each test that needs a view gets it from `startView`,
 * gives it a task through the view's own methods, then acts as the reviewer by posting actions to
 * the served page and reading its state back. Host callbacks all append to one `reports` array, so
 * a test can assert order across different callbacks. Assertions on the outcome also read the
 * sandbox's record of the task.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useSignedInSandbox } from '../../../sandbox/testing/signed-in-sandbox';
import { createInternalPost, mapStepId, type InternalPostInstance, type TaskSummary, type ViewPresentation } from './index';

const studio = useSignedInSandbox();
/**
 * Pads the number to twelve digits, so `task(6)` ends in `000000000006`. The ids must match tasks
 * the sandbox knows.
 */
const task = (n: number) => `7a5c0001-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * Held outside the tests so that `afterEach` disposes the view even when an assertion throws.
 * There is one slot: a second `startView` in the same test would overwrite the first view and
 * leave it undisposed.
 */
let view: InternalPostInstance | undefined;
afterEach(async () => {
  await view?.dispose();
  view = undefined;
});

interface Started {
  view: InternalPostInstance;
  reports: unknown[][];
  /**
   * `closedBy` plays the user closing the presentation, while `closed` counts how often the view
   * itself closed it.
   */
  presented: { address: string; mode: string; closedBy: () => void; closed: number }[];
  /** The paths of the platform calls that went through the host's transport. */
  sent: string[];
}

/** A started view over the sandbox, recording every report in order. */
async function startView(token: () => string = () => studio.token, refresh: () => string = () => studio.token): Promise<Started> {
  const reports: unknown[][] = [];
  const presented: Started['presented'] = [];
  const sent: string[] = [];
  // Puts the callback's name before its arguments, so `record('dialog')` called with an id and
  // `true` stores `['dialog', id, true]`.
  const record = (name: string) => (...args: unknown[]) => void reports.push([name, ...args]);
  const instance = createInternalPost({
    appId: '6',
    screenId: '5300',
    taskViewDisplayMode: 'embedded',
    features: { productProperties: true },
    // Notes the path before sending, so a call that fails is listed too. The helpers `act` and
    // `state` use the global `fetch` directly, which keeps their page requests out of `sent`.
    fetch: (address, init) => {
      sent.push(new URL(String(address)).pathname);
      return fetch(address, init);
    },
    presentView: (address, mode): ViewPresentation => {
      // `closedBy` looks `listener` up when it is called, so it reaches a listener registered
      // after `entry` was built. Until then it does nothing.
      let listener = () => undefined as void;
      const entry = { address, mode, closed: 0, closedBy: () => listener() };
      presented.push(entry);
      return { close: () => void (entry.closed += 1), onClosed: (closed) => void (listener = closed) };
    },
  });
  view = instance;
  instance.setBackend({ baseUrl: studio.sandbox.urls.apiUrl });
  instance.auth.onRequestToken(token);
  instance.auth.onRefreshToken(() => {
    reports.push(['refresh']);
    return refresh();
  });
  instance.task.onPickRequested(record('pick'));
  instance.task.onOpenToEditor(record('open'));
  instance.task.onRetryDownload(record('retry'));
  instance.task.onCopyText(record('copyText'));
  instance.task.onRejectStarted(record('started'));
  instance.task.onRejectCompleted(record('completed'));
  instance.task.onRejectFailed(record('failed'));
  instance.task.onRejectDialogToggled(record('dialog'));
  instance.task.onTaskViewClosed(record('closed'));
  // Keeps just the type and task id of an event, so exact comparisons don't depend on its other
  // fields.
  instance.task.onEvent((event) => void reports.push(['event', event.type, event.taskId]));
  await instance.start();
  return { view: instance, reports, presented, sent };
}

const summary = (id: string, tab: TaskSummary['tab'], stepStatusId: number): TaskSummary => ({ id, productCode: 'P-1', jobCode: 'J-1', imageCount: 2, step: mapStepId(10), tab, stepStatusId, contentCreationTypeId: 1 });

/**
 * Appends `action` straight to the view's address, which therefore has to end in a slash. The
 * caller's headers are spread last and so can add an `origin` or replace the content type.
 */
async function act(started: Started, action: Record<string, unknown>, headers: Record<string, string> = {}): Promise<number> {
  const answer = await fetch(`${started.view.viewAddress()}action`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(action) });
  return answer.status;
}

async function state(started: Started): Promise<Record<string, unknown>> {
  return (await (await fetch(`${started.view.viewAddress()}state`)).json()) as Record<string, unknown>;
}

async function rejectThroughPage(started: Started, note = 'colour cast'): Promise<void> {
  expect(await act(started, { type: 'open-reject-dialog' })).toBe(204);
  expect(await act(started, { type: 'submit-reject', note })).toBe(204);
  // The 204 answers don't mean the reject has finished, so the phase is polled. Either ending is
  // accepted, which lets the failure tests share this helper; the caller checks which one it was.
  await expect.poll(async () => ((await state(started)).reject as { phase: string }).phase).toMatch(/completed|failed/);
}

describe('the quality-check view', () => {
  it('names its steps, with "internal-post" for the post-production step', () => {
    expect([mapStepId(10), mapStepId(11), mapStepId(42), mapStepId(undefined)]).toEqual(['internal-post', 'quality-check', 'step-42', 'unknown']);
  });

  it('serves its page only at its own address and to its own origin', async () => {
    const started = await startView();
    await started.view.task.open(summary(task(1), 'assigned', 2000));
    const address = started.view.viewAddress()!;
    expect((await fetch(address)).status).toBe(200);
    expect((await fetch(address.replace(/\/qc\/[^/]+\//, '/qc/guessed/'))).status).toBe(404);
    // The action is a valid one, so the 403 is due to the foreign origin. The empty `reports` at
    // the end shows that the pick was not relayed.
    expect(await act(started, { type: 'pick' }, { origin: 'http://127.0.0.1:1' })).toBe(403);
    expect(await act(started, { type: 'format-disk' })).toBe(400);
    expect(started.reports).toEqual([]);
  });

  it('relays pick, open and retry to the host and shows what the host reports', async () => {
    const started = await startView();
    await started.view.task.open(summary(task(1), 'available', 2000));
    expect(started.view.isOpen).toBe(true);
    expect(started.presented).toMatchObject([{ mode: 'embedded' }]);
    await act(started, { type: 'pick' });
    started.view.task.pickSucceeded(task(1));
    started.view.task.syncState(task(1), { status: 'downloading', percent: 42 });
    expect(await state(started)).toMatchObject({ open: true, pick: { phase: 'picked' }, download: { status: 'downloading', percent: 42 } });
    started.view.task.syncState(task(1), { status: 'error', percent: 0, errorMessage: 'disk full' });
    await act(started, { type: 'retry-download' });
    await act(started, { type: 'open-in-editor' });
    started.view.task.openFailed(task(1), 'no panel');
    await act(started, { type: 'copy-product-code' });
    // An exact list: the host's own calls, such as `pickSucceeded` and `syncState`, must not echo
    // back as reports. `P-1` is the product code from `summary`.
    expect(started.reports).toEqual([['pick', task(1)], ['retry', task(1)], ['open', task(1)], ['copyText', 'P-1']]);
    expect(await state(started)).toMatchObject({ editor: { phase: 'failed', error: 'no panel' } });
  });

  it('asks the host for the product properties of the task\'s product and shows them', async () => {
    const started = await startView();
    const requests: unknown[] = [];
    started.view.properties.onProductPropertiesRequested((request) => {
      requests.push(request);
      return { taskId: request.taskId, displayAreaId: 90, status: 'ready', items: [{ id: 1, name: 'Fabric', value: 'Silk' }] };
    });
    await started.view.task.open(summary(task(1), 'assigned', 2000));
    await expect.poll(async () => (await state(started)).properties).toMatchObject({ status: 'ready', items: [{ name: 'Fabric', value: 'Silk' }] });
    const product = studio.sandbox.control.model.task(task(1))!;
    // `summary` carries no product or client id, so the expected values come from the sandbox's
    // record, turned into strings as the request has them. The one-element array also proves that
    // the host was asked once.
    expect(requests).toEqual([expect.objectContaining({ taskId: task(1), productId: String(product.productId), clientId: String(product.clientId), displayAreaId: 90 })]);
  });

  it('rejects a task nobody holds: picks it, starts it, then rejects it, reporting in that order', async () => {
    studio.sandbox.control.upsertTask({ taskId: task(6), stepStatusId: 2000 }, { notify: false });
    const started = await startView();
    await started.view.task.reject(summary(task(6), 'available', 2000));
    await rejectThroughPage(started);
    // The dialog closes before the pick is reported, and `started` follows the pick.
    expect(started.reports).toEqual([['dialog', task(6), true], ['dialog', task(6), false], ['event', 'task.picked', task(6)], ['started', task(6)], ['completed', task(6)]]);
    expect(studio.sandbox.control.model.task(task(6))).toMatchObject({ assigneeUserId: null, stepId: 7, qcRejectNote: 'colour cast' });
    // Every platform call went through the host's transport.
    expect(started.sent.filter((path) => !path.endsWith('/gettasksdetailv2'))).toEqual(['picktask', 'starttask', 'qcreject'].map((step) => `/backend/workflow/internalpostproduction/${step}`));
    await started.view.task.close();
    expect(started.reports.at(-1)).toEqual(['closed', task(6)]);
    // Counts closes made by the view: closing the task must close its presentation exactly once.
    expect(started.presented[0]!.closed).toBe(1);
    expect(started.view.isOpen).toBe(false);
  });

  it.each([['no note', ''], ['a note of spaces', '  \n ']])('keeps the reject dialog open with words for %s, and calls the platform for nothing', async (_case, note) => {
    studio.sandbox.control.upsertTask({ taskId: task(6), stepStatusId: 2000 }, { notify: false });
    const started = await startView();
    await started.view.task.reject(summary(task(6), 'available', 2000));
    expect(await act(started, { type: 'open-reject-dialog' })).toBe(204);
    // A refused note still gets 204; the refusal shows in the state read next, not in the HTTP
    // status.
    expect(await act(started, { type: 'submit-reject', note })).toBe(204);
    expect((await state(started)).reject).toEqual({ phase: 'dialog', error: 'Say what is wrong with the images: the retoucher of the next round reads it.' });
    expect(started.sent.filter((path) => !path.endsWith('/gettasksdetailv2'))).toEqual([]);
    // The absence of a `['dialog', id, false]` entry shows that the dialog was not closed and
    // reopened in between.
    expect(started.reports).toEqual([['dialog', task(6), true]]);
    // With words the same dialog goes on to the reject.
    expect(await act(started, { type: 'submit-reject', note: ' colour cast ' })).toBe(204);
    await expect.poll(async () => ((await state(started)).reject as { phase: string }).phase).toBe('completed');
    // The note was sent as `' colour cast '` and is stored without its outer spaces.
    expect(studio.sandbox.control.model.task(task(6))).toMatchObject({ qcRejectNote: 'colour cast' });
    await started.view.task.close();
  });

  it('reports a failed reject after its start, and a refused pick as a failed pick with nothing started', async () => {
    const started = await startView();
    studio.sandbox.control.injectFault({ path: '/backend/workflow/internalpostproduction/qcreject', status: 500, code: 'CC-500' });
    await started.view.task.reject(summary(task(2), 'assigned', 3000));
    await rejectThroughPage(started);
    // `slice(2)` skips the two dialog reports, opened and closed.
    expect(started.reports.slice(2)).toEqual([['started', task(2)], ['failed', task(2), expect.any(String)]]);

    // Emptied in place because the callbacks hold this same array; a new array would receive
    // nothing from them.
    started.reports.length = 0;
    await started.view.task.reject(summary(task(8), 'available', 2000));
    await rejectThroughPage(started);
    // `slice(1)` leaves out one report that precedes the dialog's opening. No `started` follows,
    // since the pick comes before the start and was refused.
    expect(started.reports.slice(1)).toEqual([['dialog', task(8), true], ['dialog', task(8), false], ['event', 'task.pick-failed', task(8)]]);
  });

  it('asks the host for a fresh token once after a 401', async () => {
    // The token callback keeps returning the expired token, so a valid one can come only from the
    // refresh callback.
    const started = await startView(() => 'expired-token');
    await started.view.task.reject(summary(task(1), 'assigned', 2000));
    await rejectThroughPage(started);
    // Counts refreshes over the whole flow, from handing over the task to the finished reject, not
    // per platform call.
    expect(started.reports.filter(([name]) => name === 'refresh').length).toBe(2);
    expect(started.reports.at(-1)).toEqual(['completed', task(1)]);
  });

  it('reports a close by the reviewer once, and a switch to another task as the close of the first', async () => {
    const started = await startView();
    started.view.task.setOpenTasks([summary(task(4), 'assigned', 2000)]);
    started.view.task.setEditorOpen(task(4), true);
    await started.view.task.open(summary(task(1), 'assigned', 2000));
    expect(await state(started)).toMatchObject({ openTasks: [{ id: task(4), openedInEditor: true }] });
    await act(started, { type: 'switch-task', taskId: task(4) });
    expect(started.reports).toEqual([['closed', task(1)]]);
    // The first presentation now closes `task(4)`, so the switch kept using it. The second call
    // checks that a repeated close signal adds no further report.
    started.presented[0]!.closedBy();
    started.presented[0]!.closedBy();
    expect(started.reports).toEqual([['closed', task(1)], ['closed', task(4)]]);
    expect(started.view.isOpen).toBe(false);
  });
});
