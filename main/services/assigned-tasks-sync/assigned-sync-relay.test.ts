/*
 * Checks that the relay forwards requests while a window exists and runs one engine in the main
 * process while none does. Each test flips `windowOpen` to move between the two modes, then reads
 * the messages sent, the number of times ports were built and the logged engine events. The relay
 * starts its take-over cycle without awaiting it, so those tests poll for its trace.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeStudio, taskId } from '../../../common/domain/assigned-tasks/testing/fake-ports';
import { recordLogs, type LogRecorder } from '../../core/testing/log-recorder';
import { AssignedSyncRelayService } from './assigned-sync-relay';

let studio: FakeStudio;
let logs: LogRecorder;
let windowOpen: boolean;
let sent: { channel: string; record: Record<string, unknown> }[];
/**
 * Counts calls of the ports provider, which stands for engines built, because the relay calls it
 * once per new engine.
 */
let portsBuilt: number;
let relay: AssignedSyncRelayService;

beforeEach(() => {
  studio = new FakeStudio();
  logs = recordLogs();
  windowOpen = true;
  sent = [];
  portsBuilt = 0;
  relay = new AssignedSyncRelayService(
    { hasRenderer: () => windowOpen, send: (channel, record) => sent.push({ channel, record }) },
    () => (portsBuilt++, studio.ports()),
  );
});
// Stops the timers of an engine a test left running; with no engine it does nothing.
afterEach(() => relay.handBackToRenderer());

/**
 * Reduces the log to pairs such as `['started', 'main']`, in the order written, leaving out the
 * relay's own events.
 */
const engineEvents = () => logs.events.filter((event) => event.fields?.['labels.sync_path'] === 'engine').map((event) => [event.fields?.['labels.result'], event.fields?.['labels.engine_host']]);
const cyclesTraced = (traceId: string) => studio.events.filter((event) => event.action === 'task.sync' && event.fields?.traceId === traceId);

describe('with a window', () => {
  it('forwards each call as one trigger and builds no engine', async () => {
    await relay.applyDelta({ kind: 'refresh', taskIds: ['t1'], trigger: 'panel-finish' });
    await relay.reconcile('power-resume');
    await relay.syncTasksWithServer('Refresh manual');
    // This call has no trigger to forward: the relay answers false itself, so `sent` below holds
    // three entries for four calls.
    expect(await relay.refreshDownloadMethodForTask('t1')).toBe(false);
    expect(sent).toEqual([
      { channel: 'assigned-tasks:trigger', record: { data: { method: 'applyDelta', delta: { kind: 'refresh', taskIds: ['t1'], trigger: 'panel-finish' } } } },
      { channel: 'assigned-tasks:trigger', record: { data: { method: 'reconcile', reason: 'power-resume' } } },
      { channel: 'assigned-tasks:trigger', record: { data: { method: 'syncTasksWithServer', traceId: 'Refresh manual' } } },
    ]);
    expect(portsBuilt).toBe(0);
    expect(logs.linesOf('Relay refreshDownloadMethodForTask ignored, the renderer owns this path')).toHaveLength(1);
  });

  it('drops a trigger with NO_WINDOW when the window is gone at the moment of sending', async () => {
    // The relay asks twice per call. The first answer, true, rules out an own engine; the second,
    // false, comes just before sending and causes the drop.
    const answers = [true, false];
    relay = new AssignedSyncRelayService({ hasRenderer: () => answers.shift() ?? false, send: (channel, record) => sent.push({ channel, record }) }, () => studio.ports());
    await relay.reconcile('power-resume');
    expect(sent).toEqual([]);
    expect(logs.events).toEqual([expect.objectContaining({ errorCode: 'NO_WINDOW', level: 'warn', fields: expect.objectContaining({ 'labels.sync_path': 'relay', 'labels.result': 'skipped', 'labels.trigger': 'reconcile' }) })]);
  });

  it('takes no engine over while a window exists, and hands back nothing without one', () => {
    relay.takeOverWhileWindowless();
    relay.handBackToRenderer();
    expect([portsBuilt, logs.events]).toEqual([0, []]);
  });
});

describe('without a window', () => {
  // Runs after the outer `beforeEach`, which sets the flag to true; the relay reads the variable
  // at every call, so it need not be rebuilt.
  beforeEach(() => {
    windowOpen = false;
  });

  it('builds the main engine on a panel Finish, runs the take-over cycle and applies the delta on it', async () => {
    const id = taskId(1);
    studio.put({ taskId: id });
    studio.index();
    await relay.applyDelta({ kind: 'refresh', taskIds: [id], trigger: 'panel-finish' });
    // `applyDelta` does not wait for the take-over cycle, so its trace may appear only after the
    // call has returned.
    await vi.waitFor(() => expect(cyclesTraced('windowless-takeover').length).toBeGreaterThan(0));
    expect(portsBuilt).toBe(1);
    expect(engineEvents()).toEqual([['started', 'main']]);
    expect(studio.events.some((event) => event.fields?.['labels.trigger'] === 'panel-finish')).toBe(true);
    await vi.waitFor(() => expect(studio.table.has(id)).toBe(true));
    expect(sent).toEqual([]);
  });

  it('builds no second engine on a second take-over, but starts another take-over cycle', async () => {
    relay.takeOverWhileWindowless();
    await vi.waitFor(() => expect(cyclesTraced('windowless-takeover')).toHaveLength(1));
    relay.takeOverWhileWindowless();
    await vi.waitFor(() => expect(cyclesTraced('windowless-takeover')).toHaveLength(2));
    // Two cycles but one `started` event show that the second take-over reused the engine.
    expect([portsBuilt, engineEvents()]).toEqual([1, [['started', 'main']]]);
  });

  it('stops the main engine on the first call after a window appeared, then forwards', async () => {
    relay.takeOverWhileWindowless();
    await vi.waitFor(() => expect(cyclesTraced('windowless-takeover')).toHaveLength(1));
    // Opening the window does not notify the relay; the engine stops only when the next call asks
    // for the window.
    windowOpen = true;
    await relay.syncTasksWithServer('');
    expect(engineEvents()).toEqual([['started', 'main'], ['stopped', 'main']]);
    expect(sent.map(({ record }) => record.data)).toEqual([{ method: 'syncTasksWithServer', traceId: '' }]);
  });

  it('answers the download-method check from the main engine', async () => {
    expect(await relay.refreshDownloadMethodForTask(taskId(9))).toBe(false);
    expect(portsBuilt).toBe(1);
    // False is also the relay's answer when a window exists, so the built ports and the absent
    // "ignored" line are what prove the engine replied.
    expect(logs.linesOf('Relay refreshDownloadMethodForTask ignored, the renderer owns this path')).toEqual([]);
  });
});
