/*
 * Runs the panel's properties module and its controller against a real properties store, with the
 * panel, the window transport, the task rows and the store's reads simulated. A panel frame or
 * window message enters through the served handlers, crosses the in-memory relay to the store, and
 * comes back as pushed states on the recorded window channel. Each store read is parked until a
 * test answers it, so a test decides when a state moves on. Setup rebuilds the shared variables
 * before each test, and the store must exist before the window that subscribes to it.
 */
import 'reflect-metadata';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPropertiesStore, type PropertiesStore, type TaskPropertiesState } from '@orvane/model-kit';
import { Container } from 'inversify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerRendererRequests, sendWithResponse, type RendererReplyTransport, type RendererRequestTransport } from '../../../common/events/renderer-request';
import type { SimulatedPanel } from '../../../sandbox/photoshop/simulated-panel';
import { MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { processGlobals } from '../../core/process-globals';
import { Session } from '../../core/session';
import { recordLogs, type LogRecorder } from '../../core/testing/log-recorder';
import { RecordingWindowIpc } from '../../core/testing/recording-window-ipc';
import { attachWindowIpc } from '../../core/window-ipc';
import type { PsPanelIntegration } from '../../integrations/ps-panel/ps-panel-integration';
import { ioTurns, linkedTestPanel, serveHandlers, startTestPanelLink, stopTestPanelLink } from '../../integrations/ps-panel/testing/test-panel-link';
import { PROPERTIES_WINDOW, PropertiesControllerService, type PropertiesWindow } from '../../services/properties-controller/properties-controller-service';
import { PsPanelPropertiesModule } from './ps-panel-properties.module';

/**
 * The faked clock's start; the token's expiry is counted from it, so no test depends on the real
 * date.
 */
const NOW = 1_800_000_000_000;
/**
 * Keyed by task id. 't-1' has a product and content type 1, so it can be refreshed; 't-2' has
 * content type 2, which the refresh refuses.
 */
const ROWS: Record<string, Record<string, unknown>> = {
  't-1': { taskId: 't-1', productId: 9001, clientId: 301, contentCreationTypeId: 1 },
  't-2': { taskId: 't-2', clientId: 302, contentCreationTypeId: 2 },
  't-3': { taskId: 't-3', clientId: 301, contentCreationTypeId: 1 },
};
/**
 * Colour is hidden by definition but flagged as an alert, and Season is visible. With only a value
 * for Colour answered, the tests expect one item, Colour, shown as visible and counted as an
 * alert.
 */
const DEFINITIONS = [
  { id: 1, name: 'Colour', isEditable: false, isVisible: false, isAlert: true },
  { id: 2, name: 'Season', isEditable: true, isVisible: true },
];

/**
 * A store read that has started but not ended; its promise stays open until a test calls `resolve`
 * or `reject`.
 */
interface Pending {
  path: string;
  resolve(body: unknown): void;
  reject(cause: unknown): void;
}

let logs: LogRecorder;
let ipc: RecordingWindowIpc;
let link: PsPanelIntegration;
let panels: SimulatedPanel[];
let controller: PropertiesControllerService;
let store: PropertiesStore;
let reads: Pending[];
/**
 * This flag and `windowSilent` are read at the time of each request, so a test can flip them after
 * the setup has already built the window.
 */
let windowOpen: boolean;
let windowSilent: boolean;
let workspace: string;

/**
 * The main window as the relay meets it: requests travel over an in-memory channel pair to a
 * window side that answers them from a real store, whose pushed states come back as the
 * window's `properties-changed` messages.
 */
function windowHostingTheStore(): PropertiesWindow {
  // One listener map per direction: each side sends into the map the other side listens on. A
  // channel holds one listener, so a later `listen` on it replaces the earlier one.
  const toWindow = new Map<string, (message: unknown) => void>();
  const toMain = new Map<string, (message: unknown) => void>();
  // Delivery waits for a later turn and clones the message, so neither side can rely on a
  // synchronous answer or on sharing objects with the other.
  const deliver = (listeners: Map<string, (message: unknown) => void>, channel: string, message: unknown) =>
    setImmediate(() => listeners.get(channel)?.(structuredClone(message)));
  const mainSide: RendererRequestTransport = {
    hasWindow: () => windowOpen,
    send: (channel, message) => deliver(toWindow, channel, message),
    // The comma expression registers the listener and then returns the function that removes it.
    listen: (channel, listener) => (toMain.set(channel, listener), () => void toMain.delete(channel)),
  };
  const windowSide: RendererReplyTransport = {
    listen: (channel, listener) => (toWindow.set(channel, listener), () => void toWindow.delete(channel)),
    send: (channel, message) => deliver(toMain, channel, message),
  };
  answerRendererRequests(windowSide, 'properties.request', (request) => {
    // A promise that never settles leaves the relay's timeout as the only way for the request to
    // end.
    if (windowSilent) return new Promise<never>(() => undefined);
    return { isSuccess: true, data: store.request(request as never) };
  });
  // Subscribes at once, so `store` must already be assigned when this function is called. Pushes
  // take the window's message channel, not the request's reply, and so reach the module's
  // `propertiesChanged` handler.
  store.subscribe((state) => setImmediate(() => ipc.emit('properties-changed', { id: 'push', data: structuredClone(state) })));
  return { hasRenderer: () => windowOpen, sendWithResponse: (name, payload, handler, timeoutMs) => sendWithResponse(mainSide, name, payload, handler, timeoutMs) };
}

const linkedPanel = () => linkedTestPanel(link, panels);

/**
 * Statuses in the order the panel received them, repeats included.
 */
const statusesAt = (panel: SimulatedPanel) => panel.frames('product-properties-updated').map((frame) => (frame.data as TaskPropertiesState).status);

/**
 * Lets the pending turns run first so that the read has been issued, then lets the resulting
 * states travel back before the test goes on.
 */
async function answerRead(prefix: string, body: unknown): Promise<void> {
  await ioTurns();
  const index = reads.findIndex((read) => read.path.startsWith(prefix));
  // The answered read is removed, so a later read with the same prefix needs its own answer.
  reads.splice(index, 1)[0]!.resolve(body);
  await ioTurns();
}

beforeEach(async () => {
  // Only these three are faked. `setImmediate` stays real because the in-memory channels deliver
  // through it; faking it would stall every message until the timers were advanced.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  logs = recordLogs();
  ipc = new RecordingWindowIpc();
  attachWindowIpc(ipc);
  panels = [];
  reads = [];
  windowOpen = true;
  windowSilent = false;
  workspace = mkdtempSync(join(tmpdir(), 'vello-properties-'));
  processGlobals.ApplicationConfig = { workspaceFolder: workspace };
  Session.loginedUser = { id: 'u1', studioId: 's1' };
  // Valid for an hour after the faked start, far longer than the 30 seconds the longest test
  // advances.
  Session.userToken = { accessToken: 'tok-1', accessTokenExpiredIn: NOW + 3_600_000 };
  store = createPropertiesStore({
    get: (path) => new Promise((resolve, reject) => reads.push({ path, resolve, reject })),
    getDisplaySetting: async () => [],
    now: () => Date.now(),
  });
  link = await startTestPanelLink();
  const container = new Container();
  // An id without a row gives null, which is how 't-9' becomes an unknown task.
  container.bind(SERVICE_IDENTIFIER.ITaskLocalService).toConstantValue({
    getAssignedTask: async (taskId: unknown) => (ROWS[String(taskId)] ? { masterData: ROWS[String(taskId)], enrichedData: {} } : null),
  });
  container.bind(SERVICE_IDENTIFIER.IPsPanelIntegration).toConstantValue(link);
  container.bind(PROPERTIES_WINDOW).toConstantValue(windowHostingTheStore());
  // A singleton, so the controller the tests call directly is the one the module uses; waits and
  // listeners registered on another instance would not see the pushed states.
  container.bind(SERVICE_IDENTIFIER.IPropertiesControllerService).to(PropertiesControllerService).inSingletonScope();
  container.bind(MODULE_IDENTIFIER.PSPANEL_PROPERTIES_MODULE).to(PsPanelPropertiesModule).inTransientScope();
  controller = container.get(SERVICE_IDENTIFIER.IPropertiesControllerService);
  // Comes last because the handlers are resolved from the container, which needs its bindings in
  // place.
  serveHandlers(container, link);
});

afterEach(async () => {
  // The link is stopped before the session, the configuration and the workspace folder it ran with
  // are taken away.
  await stopTestPanelLink(link, panels);
  delete processGlobals.ApplicationConfig;
  Session.loginedUser = null;
  Session.userToken = null;
  rmSync(workspace, { recursive: true, force: true });
  vi.useRealTimers();
});

describe('the panel\'s properties request', () => {
  it('reaches the panel as queued, loading and then ready from the window\'s store', async () => {
    const panel = await linkedPanel();
    panel.send('properties-requested', { requestId: 'pr-1', taskId: 't-1', reason: 'task-selected' });
    await ioTurns();
    // The client id comes from the task's row, not from the panel's frame, and the row's productId
    // 9001 becomes the `objectid` of the values read.
    expect(reads.map((read) => read.path)).toEqual(['/backend/property/properties?type=2&sort=orderValue&displayAreaId=91&clientId=301', '/backend/property/values?objectid=9001&type=2']);
    await answerRead('/backend/property/properties', DEFINITIONS);
    await answerRead('/backend/property/values', [{ id: 1, value: 'Red' }]);
    await ioTurns();
    // Compared as sets because a status may reach the panel more than once, from the direct answer
    // as well as from a push; the next check pins the last one to ready.
    expect(new Set(statusesAt(panel))).toEqual(new Set(['queued', 'loading', 'ready']));
    expect(panel.frames('product-properties-updated').at(-1)!.data).toMatchObject({ status: 'ready', items: [{ id: 1, value: 'Red', isVisible: true }] });
  });

  // The first case fails without any wait; the second needs the clock moved by the relay's full 30
  // seconds.
  it.each([
    ['no window', () => (windowOpen = false), 0, 'no-renderer'],
    ['a window that never answers', () => (windowSilent = true), 30_000, 'Request timeout'],
  ])('answers an error state with %s', async (_name, arrange, waitMs, message) => {
    arrange();
    const panel = await linkedPanel();
    panel.send('properties-requested', { requestId: 'pr-1', taskId: 't-1', reason: 'section-shown' });
    await ioTurns();
    await vi.advanceTimersByTimeAsync(waitMs);
    await ioTurns();
    // An exact list, so the panel must get one error state and no queued or loading state before
    // it.
    expect(panel.frames('product-properties-updated').map((frame) => frame.data)).toEqual([
      { taskId: 't-1', displayAreaId: 91, status: 'error', error: { endpoint: 'properties', message, at: expect.any(Number) } },
    ]);
    // Both cases must be logged under this code, the timeout included.
    expect(logs.events.find((event) => event.errorCode === 'NO_RENDERER')?.fields).toMatchObject({ 'labels.task_id': 't-1', 'labels.display_area_id': 91, 'labels.surface': 'ps-panel' });
  });

  it('ignores a request without a task or request id', async () => {
    const panel = await linkedPanel();
    panel.send('properties-requested', { taskId: 't-1' });
    await ioTurns();
    expect(panel.frames('product-properties-updated')).toEqual([]);
  });
});

describe('the fan-out of pushed states', () => {
  // Area 91 is the panel's own and area 90 stands for the others. The second listener throws on
  // both area 90 states, giving two logged errors, while the first listener still hears both.
  it('sends the panel\'s area to the panel only and every other area to the listeners, settling waiters on ready and error only', async () => {
    const panel = await linkedPanel();
    const heard: TaskPropertiesState[] = [];
    controller.onChanged((state) => heard.push(state));
    controller.onChanged(() => {
      throw new Error('listener broke');
    });
    // Both waits are registered before any state is handled, since a wait is ended by a state that
    // arrives after it.
    const settled91 = controller.awaitSettled('t-1', 91, 1_000);
    const settled90 = controller.awaitSettled('t-1', 90, 1_000);
    controller.handleChanged({ taskId: 't-1', displayAreaId: 90, status: 'loading' });
    controller.handleChanged({ taskId: 't-1', displayAreaId: 90, status: 'ready', items: [] });
    controller.handleChanged({ taskId: 't-1', displayAreaId: 91, status: 'error', error: { endpoint: 'values', message: 'x', at: 1 } });
    await ioTurns();
    expect(heard.map((state) => [state.displayAreaId, state.status])).toEqual([
      [90, 'loading'],
      [90, 'ready'],
    ]);
    expect(statusesAt(panel)).toEqual(['error']);
    expect(await settled90).toMatchObject({ status: 'ready' });
    expect(await settled91).toMatchObject({ status: 'error' });
    expect(logs.events.filter((event) => event.errorCode === 'HANDLER_ERROR')).toHaveLength(2);
  });

  // A queued state must not end the wait, so after the full 1,000 ms it resolves to undefined
  // rather than rejecting.
  it('ends a wait with nothing when no settled state comes in time', async () => {
    const settled = controller.awaitSettled('t-1', 91, 1_000);
    controller.handleChanged({ taskId: 't-1', displayAreaId: 91, status: 'queued' });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await settled).toBeUndefined();
  });
});

describe('the panel\'s open tasks', () => {
  // Each sync is compared with the one before: going from a, b to b, c releases a, and the value
  // that is no list then releases b and c.
  it('release the tasks that left, and a sync without a list releases all', () => {
    controller.syncOpenTasks(['a', 'b']);
    controller.syncOpenTasks(['b', 'c']);
    controller.syncOpenTasks('nothing');
    expect(ipc.sentOn('properties.release').map((record) => record.data)).toEqual([{ taskId: 'a' }, { taskId: 'b' }, { taskId: 'c' }]);
  });
});

describe('the forced refresh', () => {
  // Sends the message the window would send and lets the handler run up to its first open read.
  const refresh = async (taskId: string) => {
    ipc.emit('task-refresh-product-properties', { id: 'r-1', data: { taskId } });
    await ioTurns();
  };
  const answers = () => ipc.sentOn('task-refresh-product-properties-result');

  it('answers the counts once the refetch settles', async () => {
    await refresh('t-1');
    await answerRead('/backend/property/properties', DEFINITIONS);
    await answerRead('/backend/property/values', [{ id: 1, value: 'Red' }]);
    await ioTurns();
    expect(answers()).toEqual([{ id: expect.any(String), isSuccess: true, data: { taskId: 't-1', visibleCount: 1, alertCount: 1 } }]);
  });

  // Both refusals come from the task row alone, so the store must have issued no read.
  it.each([
    ['an editorial task', 't-2', 'editorial task has no product properties'],
    ['an unknown task', 't-9', 'task not found'],
  ])('refuses %s without asking the window', async (_name, taskId, message) => {
    await refresh(taskId);
    expect(answers()).toEqual([{ id: expect.any(String), isSuccess: false, message, data: { taskId } }]);
    expect(reads).toEqual([]);
  });

  // Checks both sides of the limit: no answer at 14,999 ms, a failure at 15,000 ms. The reads are
  // never answered, so the message names the queued status of the immediate answer.
  it('fails when the store does not settle within 15 s', async () => {
    await refresh('t-1');
    await vi.advanceTimersByTimeAsync(14_999);
    expect(answers()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await ioTurns();
    expect(answers()).toEqual([{ id: expect.any(String), isSuccess: false, message: 'store did not settle (queued)', data: { taskId: 't-1' } }]);
  });
});

describe('the snapshot file', () => {
  const file = () => join(workspace, 'application', 'properties-store.json');
  const snapshot = { version: 2, definitions: {}, values: {}, tasks: {} };

  it('is written whole through a temporary file and read back', async () => {
    await controller.saveSnapshot(snapshot);
    // The exact listing shows that no temporary file stays behind after the save.
    expect(readdirSync(join(workspace, 'application'))).toEqual(['properties-store.json']);
    expect(await controller.loadSnapshot()).toEqual(snapshot);
  });

  // A version mismatch is discarded without a log entry, while text that does not parse is logged
  // as an IO error.
  it.each([
    ['another version', JSON.stringify({ ...snapshot, version: 1 }), false],
    ['unreadable text', '{"version": 2,', true],
  ])('answers nothing for %s', async (_name, text, logged) => {
    // Saving first creates the folder, which `writeFileSync` would not do.
    await controller.saveSnapshot(snapshot);
    writeFileSync(file(), text);
    expect(await controller.loadSnapshot()).toBeUndefined();
    expect(logs.events.some((event) => event.errorCode === 'IO_ERROR')).toBe(logged);
  });

  it('answers nothing when missing and writes nothing without a workspace', async () => {
    expect(await controller.loadSnapshot()).toBeUndefined();
    delete processGlobals.ApplicationConfig;
    await controller.saveSnapshot(snapshot);
    expect(readdirSync(workspace)).toEqual([]);
    // Neither a missing snapshot nor a missing workspace counts as an error worth logging.
    expect(logs.events).toEqual([]);
    expect(() => readFileSync(file())).toThrow();
  });
});
