import { Session } from '../../../core/session';
import type { PanelSettingsSources } from '../panel-settings-record';

/** The sources of the panel's settings record in a test: the session, a debug settings row, a fixed machine. */
export function testPanelSettingsSources(): PanelSettingsSources {
  return {
    applicationSetting: () => ({ build_env: 'debug', apiUrl: 'http://127.0.0.1:9/api', apiInputArrayLengthLimit: 100 }),
    session: () => Session,
    adobeBridgePath: () => undefined,
    workspaceFolder: () => '/work/space',
    panelWorkspaceFolderToken: () => '',
    environment: () => ({ appName: 'Vello', appVersion: '1.2.3', OS: { platform: 'linux', user: { username: 'ada' } } }),
    language: () => 'en',
  };
}
