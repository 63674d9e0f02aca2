/*
 * Starts Vello, links a simulated Photoshop panel to it and checks the settings message the panel
 * receives. With that panel still connected, a second handshake that carries a web page's origin
 * has to be refused. The panel then disconnects, and the main log has to record this with no
 * clients left.
 */
import { describe, expect, it } from 'vitest';
import { PanelHandshakeRefused, startPanel } from '../sandbox/photoshop/simulated-panel';
import { eventually, linkedPanel, useRunningVello } from './support/running-vello';

describe('a running Vello: the panel link', () => {
  const vello = useRunningVello();

  it('starts the link at the end of the start-up: a simulated panel gets its settings, a web page is refused', async () => {
    const run = await vello.start();
    await run.mainWindow();
    const panel = await linkedPanel(run, vello.panelPort);
    try {
      const settings = await panel.waitFor<Record<string, unknown>>('change-setting');
      expect(settings).toMatchObject({ BuildEnv: 'debug', UserAccessToken: '', UserSettings: null, Language: 'en', BulkActionSettings: { createFilesWhenBulkOpening: 'lastActive' } });
      expect(settings).not.toHaveProperty('UserInfo');
      // The catch turns the rejection into a value, so a handshake that is accepted yields a panel
      // instead and fails the class check below.
      const refused = await startPanel({ port: vello.panelPort, origin: 'https://studio.example' }).catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(PanelHandshakeRefused);
    } finally {
      await panel.disconnect();
    }
    const connection = await eventually(
      () => vello.readLog('main.log').find((line) => line.fields?.['event.action'] === 'ps_panel.connection' && line.fields?.['labels.state'] === 'disconnected'),
      'the disconnected line',
    );
    expect(connection.fields).toMatchObject({ 'labels.client_count': 0 });
  });
});
