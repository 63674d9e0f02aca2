import type { NewVersion } from '../../../common/models/configuration';
import { identifierOf } from '../../core/identifiers';

/** A native folder or file dialog, modal to the main window where the shell can make it so. */
export interface OpenDialogRequest {
  title: string;
  buttonLabel: string;
  defaultPath?: string;
  properties: ('openFile' | 'openDirectory' | 'createDirectory')[];
  filters?: { name: string; extensions: string[] }[];
}

/** How a save-as download ended; an interrupted one rejects instead. */
export type SaveAsOutcome = 'completed' | 'cancelled';

/** What the application requests need of the desktop shell and the application shell. */
export interface ApplicationShell {
  readonly platform: string;
  /** The user's home folder, the workspace dialog's default start. */
  homeFolder(): string;
  /** The running application's version. */
  appVersion(): string;
  /** Shows the dialog; resolves with the chosen paths, `canceled` when dismissed. */
  /** `unavailable` when no chooser can be shown on this machine. */
  showOpenDialog(request: OpenDialogRequest): Promise<{ canceled: boolean; filePaths: string[]; unavailable?: boolean }>;
  writeClipboardText(text: string): Promise<unknown>;
  /** Downloads an address through the main window's session with the Save As dialog. */
  saveAsDownload(url: string): Promise<SaveAsOutcome>;
  /** Quits through the teardown with the trigger "relaunch" and starts again with `--relaunch`. */
  relaunch(): void;
}

/** The container key under which the application shell binds its `ApplicationShell`. */
export const APPLICATION_SHELL = identifierOf<ApplicationShell>('ApplicationShell');

/** The updater, as the restart uses it. */
export interface RestartUpdater {
  readonly newVersion?: NewVersion | null;
  quitAndInstall(trigger: string): unknown;
}

/** The transfer services' settings hand-over, as their settings requests use it. */
export interface UserSettingCollector {
  /** Sends the signed-in user's settings to one service; nothing while nobody is signed in. */
  collectAndSendUserSetting(serviceId: string): unknown;
}

/** The container key of the transfer services' settings hand-over (bound by the transfer-service integration). */
export const USER_SETTING_COLLECTOR = identifierOf<UserSettingCollector>('UserSettingCollector');

/** Binds the application shell for the application requests; the start-up calls it once the container exists. */
export function bindApplicationShell(container: { bind(id: symbol): { toConstantValue(value: unknown): unknown } }, shell: ApplicationShell): void {
  container.bind(APPLICATION_SHELL as symbol).toConstantValue(shell);
}
