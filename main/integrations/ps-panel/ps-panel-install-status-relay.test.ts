/*
 * Checks the install status relay against recording fakes instead of a real window, installer or
 * panel link. A status change starts at the fake installer, runs through the listener the relay
 * registered and lands in the sent list; a status request goes the other way, through the handler
 * the relay gave to the recorded IPC. The fakes are module variables rebuilt before each test and
 * read through closures, so a test can switch the send failure on and off midway. Wiring has to
 * come before a change, since the fake installer keeps no backlog for late listeners.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IDLE_PS_PANEL_INSTALL_STATUS, PS_PANEL_GET_INSTALL_STATUS_CHANNEL, PS_PANEL_INSTALL_STATUS_CHANNEL, type PsPanelInstallStatus } from '../../../common/models/ps-panel-install-status';
import { recordLogs, type LogRecorder } from '../../core/testing/log-recorder';
import { OTHER_WINDOW, RecordingWindowIpc } from '../../core/testing/recording-window-ipc';
import type { InstallStatusListener, IPsPanelInstaller } from './ps-panel-installer-model';
import { PsPanelInstallStatusRelay, UNTRUSTED_STATUS_REQUEST } from './ps-panel-install-status-relay';

/** The installer's status half, driven by the test. */
class StatusSource implements Pick<IPsPanelInstaller, 'getInstallStatus' | 'onInstallStatus' | 'setRunningPanel'> {
  status: PsPanelInstallStatus = { ...IDLE_PS_PANEL_INSTALL_STATUS };
  readonly listeners: InstallStatusListener[] = [];
  readonly runningReports: unknown[] = [];
  getInstallStatus = () => ({ ...this.status });
  onInstallStatus = (listener: InstallStatusListener) => {
    this.listeners.push(listener);
    return () => undefined;
  };
  setRunningPanel = (info: unknown) => void this.runningReports.push(info);
  /**
   * Stores the merged status before calling the listeners, so a listener that asks for the current
   * status gets the new one. Fields missing from the patch keep their earlier value.
   */
  change(patch: Partial<PsPanelInstallStatus>): void {
    this.status = { ...this.status, ...patch };
    for (const listener of this.listeners) listener({ ...this.status });
  }
}

let ipc: RecordingWindowIpc;
let source: StatusSource;
let logs: LogRecorder;
let disconnects: (() => void)[];
let sent: { channel: string; payload: Record<string, unknown> }[];
let sendFails: boolean;

function relay(): PsPanelInstallStatusRelay {
  return new PsPanelInstallStatusRelay({
    link: () => ({ onDisconnected: (listener) => void disconnects.push(listener) }),
    sendToMainWindow: (channel, payload) => {
      // Throws before recording, so the sent list holds only payloads that got through.
      if (sendFails) throw new Error('window gone');
      sent.push({ channel, payload });
    },
    windowIpc: () => ipc,
  });
}

beforeEach(() => {
  ipc = new RecordingWindowIpc();
  source = new StatusSource();
  logs = recordLogs();
  disconnects = [];
  sent = [];
  sendFails = false;
});

describe('install status relay', () => {
  it('pushes every change to the main window and answers a late window with the current status', async () => {
    relay().wirePsPanelInstallStatus(source as unknown as IPsPanelInstaller);
    source.change({ state: 'installing', hasPanel: false, version: '6.15.0' });
    // This patch names neither version nor hasPanel, so both carry over from the change above and
    // the second payload still shows 6.15.0 and false.
    source.change({ state: 'failed', errorCode: 'status=-631' });
    expect(sent).toEqual([
      { channel: PS_PANEL_INSTALL_STATUS_CHANNEL, payload: { isSuccess: true, data: { state: 'installing', version: '6.15.0', hasPanel: false, errorCode: null } } },
      { channel: PS_PANEL_INSTALL_STATUS_CHANNEL, payload: { isSuccess: true, data: { state: 'failed', version: '6.15.0', hasPanel: false, errorCode: 'status=-631' } } },
    ]);
    expect(await ipc.request(PS_PANEL_GET_INSTALL_STATUS_CHANNEL, [null])).toEqual({ state: 'failed', version: '6.15.0', hasPanel: false, errorCode: 'status=-631' });
    await expect(ipc.request(PS_PANEL_GET_INSTALL_STATUS_CHANNEL, [null], OTHER_WINDOW)).rejects.toThrow(UNTRUSTED_STATUS_REQUEST);
  });

  it('is wired once; a throwing send is logged and the next change is still relayed', () => {
    // One instance has to be kept here: each call of relay() builds a new one with its own wired
    // flag, and a second one would add a second listener.
    const once = relay();
    once.wirePsPanelInstallStatus(source as unknown as IPsPanelInstaller);
    once.wirePsPanelInstallStatus(source as unknown as IPsPanelInstaller);
    expect(source.listeners).toHaveLength(1);
    sendFails = true;
    source.change({ state: 'installing' });
    sendFails = false;
    source.change({ state: 'success' });
    expect(logs.events.filter((event) => event.errorCode === 'STATUS_RELAY_FAILED')).toEqual([expect.objectContaining({ level: 'warn', fields: { 'labels.step': 'status_relay' } })]);
    expect(sent.map((entry) => (entry.payload.data as PsPanelInstallStatus).state)).toEqual(['success']);
  });

  it('forgets the running panel at every disconnect', () => {
    relay().wirePsPanelInstallStatus(source as unknown as IPsPanelInstaller);
    // Wiring registers one disconnect listener, so two rounds give two null reports; the listener
    // stays in place after the first.
    disconnects.forEach((listener) => listener());
    disconnects.forEach((listener) => listener());
    expect(source.runningReports).toEqual([null, null]);
  });
});
