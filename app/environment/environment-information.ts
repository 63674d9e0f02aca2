// The start-up step `environment`: the installation id, the machine facts, the settings files
// and the proxy view, set once into the shared records.
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { PRIVATE_FILE_MODE } from '../../main/core/files/private-files';
import * as nodeOs from 'node:os';
import { join } from 'node:path';
import { programOutputNow } from '../../desktop-shell/index';
import { Logger } from '../../common/logging/log';
import { refill } from '../../common/helpers/settings-defaults';
import type { EnvironmentInformation, ProxyEntry, ProxySettings } from '../../common/models/configuration';
import { logInstanceIdReadFailure } from '../../main/app-log-events';
import type { SecretEncryption } from '../../main/services/settings/settings-files';
import { getRuntimeProxyAgent } from '../proxy/proxy-agent';
import { getAllProxyUrisForShell, getRuntimeProxyUri, getRuntimeProxyUserSetting, type Environment } from '../proxy/proxy-entries';
import { applicationConfig, applicationPreferences, applicationToken, environmentInformation, proxySettings } from './environment-records';
import { isSwitchedOn } from './login-shell-env';
import { loadApplicationConfig, loadApplicationPreferences, loadApplicationToken, prepareWorkspaceSubFolders } from './settings-loaders';

export const INSTANCE_ID_FILE = 'instance-id.vello';
export const UNKNOWN_MAC = 'UNKNOWN-MAC';
const NO_MAC = '00:00:00:00:00:00';

/** The encrypted frame of the application's own key. */
export interface FrameEncryption {
  encrypt(text: string): Buffer;
  decrypt(data: Uint8Array): string;
}

/** The OS facts the step reads; `node:os` unless a test gives others. */
export type OsFacts = Pick<typeof nodeOs, 'type' | 'hostname' | 'release' | 'userInfo' | 'arch' | 'homedir' | 'networkInterfaces'>;

export interface EnvironmentFacts {
  dataFolder: string;
  appName: string;
  appVersion: string;
  /** Whether the shell runs an installed release; a run from sources is a debug build. */
  isPackaged: boolean;
  /** The settings row's `build_env`. */
  buildEnv: string;
  platform: string;
  /** The login-shell environment. */
  env: Environment;
  /** The shell's OS-backed encryption: the secrets in the settings files. */
  secrets: SecretEncryption;
  /** The application's encrypted frame: the installation id file. */
  frames: FrameEncryption;
  /** Found out from the OS when not given. */
  runningUnderARM64Translation?: boolean;
  /** The primary display's full size in logical pixels, when the shell knows it. */
  screenSize?: { width: number; height: number };
  os?: OsFacts;
  newId?: () => string;
}

/**
 * The installation id of the data folder: the one its file holds, or a new one written there
 * when the file is missing, damaged or empty. Only a failed write throws.
 */
export function establishInstanceId(dataFolder: string, frames: FrameEncryption, newId: () => string = randomUUID): string {
  const file = join(dataFolder, INSTANCE_ID_FILE);
  let id = '';
  if (existsSync(file)) {
    try {
      id = frames.decrypt(readFileSync(file));
    } catch (error) {
      logInstanceIdReadFailure(error);
    }
  }
  if (id === '') {
    id = newId();
    // Into the data folder as it is: a folder that cannot be written fails the step.
    writeFileSync(file, frames.encrypt(id), { mode: PRIVATE_FILE_MODE });
  }
  return id;
}

/** The hardware address of the first interface that has one, else "UNKNOWN-MAC". */
export async function readMacAddress(os: Pick<OsFacts, 'networkInterfaces'> = nodeOs): Promise<string> {
  try {
    const addresses = Object.values(os.networkInterfaces()).flatMap((infos) => infos ?? []);
    return addresses.find((info) => !info.internal && info.mac && info.mac !== NO_MAC)?.mac ?? UNKNOWN_MAC;
  } catch {
    return UNKNOWN_MAC;
  }
}

/** Whether this build runs translated on an ARM64 Mac (the kernel's `sysctl.proc_translated`). */
export function runsUnderARM64Translation(platform: string): boolean {
  if (platform !== 'darwin') return false;
  try {
    return programOutputNow('sysctl', ['-in', 'sysctl.proc_translated'], { deadlineMs: 2_000, outputBytes: 4096 }).trim() === '1';
  } catch {
    return false;
  }
}

/** "orvane-apps://vello", then "-<env>" outside production, then ".app". */
export function rootAppEndpointOf(buildEnv: string): string {
  return `orvane-apps://vello${buildEnv === 'prod' ? '' : `-${buildEnv}`}.app`;
}

function osUser(os: OsFacts): NonNullable<EnvironmentInformation['OS']>['user'] {
  try {
    const { uid, gid, username, homedir, shell } = os.userInfo();
    return { uid, gid, username, homedir, shell };
  } catch {
    return { homedir: os.homedir() };
  }
}

/** The proxy view of the preferences' proxy entries: the one the main process's own requests take, and the rules of the shell's session. */
export function proxySettingsOf(proxies: ProxyEntry[]): ProxySettings {
  return {
    proxies,
    runtimeUserSetting: getRuntimeProxyUserSetting(proxies) ?? null,
    runtimeProxyUri: getRuntimeProxyUri(proxies) ?? null,
    runtimeProxyAgent: getRuntimeProxyAgent(proxies) ?? null,
    proxyUriForShell: getAllProxyUrisForShell(proxies),
  };
}

/** The step: fills the five shared records; rejects only when the installation id cannot be written. */
export async function getEnvironmentInformation(facts: EnvironmentFacts): Promise<void> {
  const os = facts.os ?? nodeOs;
  const macAddress = await readMacAddress(os);
  const instanceId = establishInstanceId(facts.dataFolder, facts.frames, facts.newId);
  const info: EnvironmentInformation = {
    instanceId,
    appName: facts.appName,
    appVersion: facts.appVersion,
    runningUnderARM64Translation: facts.runningUnderARM64Translation ?? runsUnderARM64Translation(facts.platform),
    OS: { type: os.type(), platform: facts.platform, hostName: os.hostname(), release: os.release(), user: osUser(os), arch: os.arch() },
    screenDimentions: facts.screenSize ? { ...facts.screenSize } : {},
    macAddress,
    userProfile: os.homedir(),
    photoshopVersion: 'unknown',
    disableAutoUpdate: isSwitchedOn(facts.env.OV_DISABLE_APP_AUTO_UPDATE),
    disableGPU: isSwitchedOn(facts.env.OV_DISABLE_GPU),
    isDebugBuild: !facts.isPackaged,
  };
  Logger.debug('Environment read', {
    appVersion: info.appVersion,
    platform: info.OS?.platform,
    release: info.OS?.release,
    arch: info.OS?.arch,
    runningUnderARM64Translation: info.runningUnderARM64Translation,
    disableAutoUpdate: info.disableAutoUpdate,
    disableGPU: info.disableGPU,
  });
  info.mainTitle = `${info.appName} v${info.appVersion}`;
  info.rootAppEndpoint = rootAppEndpointOf(facts.buildEnv);
  refill(environmentInformation, info);

  refill(applicationConfig, loadApplicationConfig(facts.dataFolder));
  const workspace = applicationConfig.workspaceFolder || undefined;
  refill(applicationPreferences, loadApplicationPreferences(workspace, { env: facts.env, encryption: facts.secrets }));
  refill(proxySettings, proxySettingsOf(applicationPreferences.proxies ?? []));
  refill(applicationToken, loadApplicationToken(workspace, facts.secrets));
  prepareWorkspaceSubFolders(workspace);
}
