/*
 * Builds a container with real user, settings and database services over a fresh temp folder, and
 * puts recorders where the window and the host would be. The settings objects, the container and
 * the window IPC are placed in process-wide state, so two life cycles cannot run side by side.
 * What the services do can be read back from the recorded IPC, the recorded host calls and the
 * files below the root. A test has to await dispose before the next start, since it empties that
 * shared state and deletes the folder.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Container } from 'inversify';
import { DEFAULT_SETTINGS } from '../../../common/constants/default-settings';
import { CommonFunctions } from '../../../common/helpers/common-functions';
import { SecretStorage } from '../../../desktop-shell/index';
import type { Sandbox } from '../../../sandbox/sandbox';
import { setApplicationContainer } from '../../core/container';
import { DaoFactory, TASK_DATABASE_OPTIONS } from '../../core/database/dao-factory';
import { SHIPPED_MIGRATIONS } from '../../core/database/task-database.test-support';
import { IDENTIFIER } from '../../core/identifiers';
import { processGlobals } from '../../core/process-globals';
import { Session } from '../../core/session';
import { RecordingWindowIpc } from '../../core/testing/recording-window-ipc';
import { attachWindowIpc, detachWindowIpc } from '../../core/window-ipc';
import { bindSettingsService, type SettingsContext } from '../../services/settings/settings-service';
import type { SecretEncryption } from '../../services/settings/settings-files';
import { KeyedTestEncryption } from '../../services/session-file/os-encryption.test-support';
import { SECURE_STORE, type SecureStore } from '../../services/session-file/secure-store';
import { forgetSandboxSettings, signInContainer, useSandboxSettings } from '../../services/task-api-integration/signed-in-platform.test-support';
import { bindUserServices } from '../../services/user/bind-user-services';
import { userSessionHostWith, type UserSessionHost } from '../../services/user/user-session-host';

/** The application as far as the user's life cycle reaches: real services over a temp data folder and workspace. */
export interface UserLifeCycle {
  root: string;
  dataFolder: string;
  workspace: string;
  sessionFile: string;
  /** The encryption of the settings files' secrets. */
  encryption: SecretEncryption;
  container: Container;
  ipc: RecordingWindowIpc;
  /** Every host call, by member name, with its arguments. */
  hostCalls: [keyof UserSessionHost, ...unknown[]][];
  dispose(): Promise<void>;
}

/**
 * Takes only the member names from the ready-made host and puts a recorder behind each one. A
 * recorded call such as addLogContextField('userId', '5001') becomes ['addLogContextField',
 * 'userId', '5001'] in the given array, in call order, and returns undefined.
 */
function recordingHost(calls: UserLifeCycle['hostCalls']): UserSessionHost {
  const host = userSessionHostWith();
  return Object.fromEntries(
    (Object.keys(host) as (keyof UserSessionHost)[]).map((name) => [name, (...args: unknown[]) => void calls.push([name, ...args])]),
  ) as unknown as UserSessionHost;
}

/**
 * The workspaceFolder option changes only what the application config says. The session file path
 * and the returned workspace stay below the temp root.
 */
export function startUserLifeCycle(sandbox: Sandbox, options: { workspaceFolder?: string } = {}): UserLifeCycle {
  const root = mkdtempSync(join(tmpdir(), 'vello-user-'));
  const dataFolder = join(root, 'data');
  const workspace = join(root, 'VELLO Workspace');
  // Only the data folder exists at the start. The workspace and its application folder are absent
  // until something creates them, so a test that writes the session file by hand makes the
  // directory first.
  mkdirSync(dataFolder);
  const sessionFile = join(workspace, 'application', 'logedin-user.vello');
  useSandboxSettings(sandbox);
  processGlobals.ApplicationConfig = { workspaceFolder: options.workspaceFolder ?? workspace, isFirstTimeIntroducing: true };
  // A deep copy keeps changes made during a test out of the shared default settings.
  processGlobals.ApplicationPreferences = CommonFunctions.copyDeep(DEFAULT_SETTINGS.applicationPreferences) as unknown as Record<string, unknown>;
  // The context holds the same config and preferences objects as the process globals, so these are
  // set first. A change inside either object is seen on both sides; assigning a new object to the
  // global is not.
  const settingsContext: SettingsContext = {
    applicationConfig: processGlobals.ApplicationConfig,
    applicationPreferences: processGlobals.ApplicationPreferences,
    applicationToken: { panelWorkspaceFolderToken: '' },
    dataFolder: () => dataFolder,
    session: Session,
    platform: () => 'linux',
    env: () => ({}),
    encryption: new SecretStorage({ keyringEntry: () => { throw new Error('no keyring'); }, keyFile: join(root, 'key'), warn: () => undefined }),
  };
  const container = signInContainer(sessionFile, new KeyedTestEncryption());
  bindSettingsService(container, settingsContext);
  container.bind(TASK_DATABASE_OPTIONS).toConstantValue({ migrationFolder: SHIPPED_MIGRATIONS, statementLog: () => undefined });
  container.bind(IDENTIFIER.DAO_FACTORY).to(DaoFactory).inSingletonScope();
  // This array is handed to the recording host and returned to the test, so both sides must keep
  // the same instance.
  const hostCalls: UserLifeCycle['hostCalls'] = [];
  bindUserServices(container, recordingHost(hostCalls));
  setApplicationContainer(container);
  const ipc = new RecordingWindowIpc();
  attachWindowIpc(ipc);
  return {
    root,
    dataFolder,
    workspace,
    sessionFile,
    encryption: settingsContext.encryption,
    container,
    ipc,
    hostCalls,
    async dispose() {
      // The sign-in saves the session without waiting; the removal queues behind that save.
      await container.get<SecureStore>(SECURE_STORE).remove(sessionFile);
      // The database is closed before its folder is removed; the optional call covers a run in
      // which no storage was opened.
      await container.get<DaoFactory>(IDENTIFIER.DAO_FACTORY).storage?.close();
      detachWindowIpc();
      setApplicationContainer(undefined);
      forgetSandboxSettings();
      // Session outlives the container, so values left here would carry over into the next test.
      Session.userSettings = null;
      Session.hasInternetConnection = true;
      processGlobals.ApplicationConfig = undefined;
      processGlobals.ApplicationPreferences = undefined;
      // Other writes of the after-login sequence may still be landing; the removal retries on
      // ENOTEMPTY without holding the event loop, so those writes can finish in between.
      await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
}
