import type { Container } from 'inversify';
import { vi } from 'vitest';
import { startPanel, type SimulatedPanel } from '../../../../sandbox/photoshop/simulated-panel';
import { setApplicationContainer } from '../../../core/container';
import { registerIntegrationEvents, registerPsPanelEvents } from '../../../core/registries/registries';
import { detachWindowIpc } from '../../../core/window-ipc';
import { PsPanelIntegration } from '../ps-panel-integration';
import { SocketService } from '../socket-service';
import { testPanelSettingsSources } from './panel-settings-sources';

/** Lets the sockets' input and output run while the (fake) clock stands still. */
export async function ioTurns(times = 20): Promise<void> {
  for (let i = 0; i < times; i += 1) await new Promise((done) => setImmediate(done));
}

/** A real panel link on a free loopback port, listening once this resolves. */
export async function startTestPanelLink(): Promise<PsPanelIntegration> {
  const link = new PsPanelIntegration(new SocketService(), {
    host: '127.0.0.1',
    port: 0,
    settings: testPanelSettingsSources(),
    photoshopVersion: () => '26.1.0',
    notifyWindowDisconnected: () => undefined,
    clearOpenedTasksInQcView: () => undefined,
    reportPortInUse: () => undefined,
  });
  link.init();
  while (link.port() === undefined) await ioTurns(1);
  return link;
}

/** A simulated panel connected and linked up (1 s later, on fake timers); kept in `panels` for the test's end. */
export async function linkedTestPanel(link: PsPanelIntegration, panels: SimulatedPanel[]): Promise<SimulatedPanel> {
  const panel = await startPanel({ host: '127.0.0.1', port: link.port() });
  panels.push(panel);
  await vi.advanceTimersByTimeAsync(1_000);
  await panel.waitFor('change-setting');
  return panel;
}

/** Serves the container's handler modules: window channels through the attached window transport, panel events through the link. */
export function serveHandlers(container: Container, link: PsPanelIntegration): void {
  setApplicationContainer(container);
  registerIntegrationEvents();
  registerPsPanelEvents(link);
}

/** Disconnects the panels, closes the link and forgets the window transport and the container. */
export async function stopTestPanelLink(link: PsPanelIntegration, panels: readonly SimulatedPanel[]): Promise<void> {
  await Promise.all(panels.map((panel) => panel.disconnect()));
  await link.dispose();
  detachWindowIpc();
  setApplicationContainer(undefined);
}
