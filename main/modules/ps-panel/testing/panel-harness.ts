// A real panel link on a free loopback port, a container with the test's bindings, the panel
// handlers registered on the link, a temporary workspace, and a simulated panel linked up and
// signed in, for tests of the panel's request modules.
import 'reflect-metadata';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Container } from 'inversify';
import { vi } from 'vitest';
import { startPanel, type SimulatedPanel } from '../../../../sandbox/photoshop/simulated-panel';
import { setApplicationContainer } from '../../../core/container';
import { SERVICE_IDENTIFIER } from '../../../core/identifiers';
import { processGlobals } from '../../../core/process-globals';
import { registerPsPanelEvents } from '../../../core/registries/registries';
import { Session } from '../../../core/session';
import { recordLogs, type LogRecorder } from '../../../core/testing/log-recorder';
import { RecordingWindowIpc } from '../../../core/testing/recording-window-ipc';
import { attachWindowIpc, detachWindowIpc } from '../../../core/window-ipc';
import { PsPanelIntegration } from '../../../integrations/ps-panel/ps-panel-integration';
import { SocketService } from '../../../integrations/ps-panel/socket-service';
import { until } from '../../../integrations/ps-panel/testing/io-turns';

/**
 * The fixed start of the fake clock, in milliseconds; the signed-in token's expiry is counted from
 * it.
 */
export const NOW = 1_800_000_000_000;

/**
 * What a test gets to work with. The caller must await stop after each start, because the harness
 * changes process-wide state: timers, session, container and configuration.
 */
export interface PanelHarness {
  root: string;
  workspace: string;
  logs: LogRecorder;
  link: PsPanelIntegration;
  ipc: RecordingWindowIpc;
  panel: SimulatedPanel;
  /**
   * A box and not a plain string: the link reads the value at each call, so a test can change the
   * version while the link runs.
   */
  photoshopVersion: { value: string | undefined };
  stop(): Promise<void>;
}

/**
 * Fills the shared session directly, without a login request. The token lasts 600,000 ms, ten
 * minutes, from the start of the fake clock. Call it after the harness has started, since starting
 * clears the session.
 */
export function signIn(): void {
  Session.loginedUser = { id: 'u1', email: 'ada@studio.test', studioId: 's1', studioName: 'Studio' };
  Session.userToken = { accessToken: 'tok-1', accessTokenExpiredIn: NOW + 600_000 };
  Session.userSettings = { collapseCropping: false, fitCanvas: true, centerCanvas: true } as never;
}

export function signOut(): void {
  Session.loginedUser = undefined;
  Session.userToken = undefined;
  Session.userSettings = undefined;
}

/** Starts everything; `bind` adds the test's bindings to a container that already holds the link. */
export async function startPanelHarness(bind: (container: Container, harness: Omit<PanelHarness, 'panel' | 'stop'>) => void): Promise<PanelHarness> {
  // Comes first, so that what is built below sees the fake clock. Only these three are replaced;
  // the other timers stay real.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const root = mkdtempSync(join(tmpdir(), 'vello-panel-requests-'));
  const workspace = join(root, 'VELLO Workspace');
  mkdirSync(workspace);
  processGlobals.ApplicationConfig = { workspaceFolder: workspace };
  const logs = recordLogs();
  const ipc = new RecordingWindowIpc();
  attachWindowIpc(ipc);
  // Clears what an earlier test may have left, so the panel connects while nobody is signed in.
  signOut();
  const photoshopVersion: { value: string | undefined } = { value: undefined };
  const link = new PsPanelIntegration(new SocketService(), {
    host: '127.0.0.1',
    port: 0,
    settings: {
      applicationSetting: () => ({ build_env: 'debug', apiUrl: 'http://127.0.0.1:9/api', apiInputArrayLengthLimit: 100 }),
      // Hands over the shared session itself, so a later sign-in or sign-out is seen by the link
      // without a restart.
      session: () => Session,
      adobeBridgePath: () => undefined,
      workspaceFolder: () => workspace,
      panelWorkspaceFolderToken: () => '',
      environment: () => ({ appName: 'Vello', appVersion: '1.2.3', OS: { platform: 'linux', user: { username: 'ada' } } }),
      language: () => 'en',
    },
    photoshopVersion: () => photoshopVersion.value,
    notifyWindowDisconnected: () => undefined,
    clearOpenedTasksInQcView: () => undefined,
    reportPortInUse: () => undefined,
  });
  link.init();
  // The port was given as 0, so the real number exists only once the link is listening, and the
  // panel below needs it.
  await until(() => link.port() !== undefined);
  const container = new Container();
  container.bind(SERVICE_IDENTIFIER.IPsPanelIntegration).toConstantValue(link);
  // The test's modules and services are bound before the container is published and the handlers
  // are registered, so a message finds them in place.
  bind(container, { root, workspace, logs, link, ipc, photoshopVersion });
  setApplicationContainer(container);
  registerPsPanelEvents(link);
  const panel = await startPanel({ host: '127.0.0.1', port: link.port() });
  // Timeouts do not run by themselves under the fake clock; this second lets those due at
  // connection fire.
  await vi.advanceTimersByTimeAsync(1_000);
  // Returns to the test only after the panel has received its settings, so this first message does
  // not mix with the test's own.
  await panel.waitFor('change-setting');
  return {
    root,
    workspace,
    logs,
    link,
    ipc,
    panel,
    photoshopVersion,
    // Undoes the start: the panel leaves before the link closes, and the container, window
    // channel, configuration and session are reset after both. The temporary root goes last, when
    // the link no longer runs.
    stop: async () => {
      await panel.disconnect();
      await link.dispose();
      vi.restoreAllMocks();
      vi.useRealTimers();
      setApplicationContainer(undefined);
      detachWindowIpc();
      processGlobals.ApplicationConfig = undefined;
      signOut();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
