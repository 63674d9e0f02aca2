// The start-up reads of the three installation-wide settings files, each laid over its defaults.
import { DEFAULT_SETTINGS } from '../../common/constants/default-settings';
import { applySettingsDefaults } from '../../common/helpers/settings-defaults';
import { Logger } from '../../common/logging/log';
import { redactTokens } from '../../common/logging/log-redact';
import type { ApplicationConfig, ApplicationPreferences, ApplicationToken } from '../../common/models/configuration';
import { logConfigDamaged, logConfigReadFailure, logWorkspaceValidateFailure, type ConfigFileKind } from '../../main/app-log-events';
import { mkdir } from '../../main/core/files/file-operations';
import {
  APPLICATION_FOLDER,
  configFileOf,
  preferencesFileOf,
  readSettingsFileChecked,
  revealProxyPasswords,
  revealToken,
  tokenFileOf,
  type SecretEncryption,
} from '../../main/services/settings/settings-files';
import { getProxySettingsFromSystemEnvironments, withDefaultPort, type Environment } from '../proxy/proxy-entries';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

type Content = Record<string, unknown>;

interface SettingsRead {
  kind: ConfigFileKind;
  /** The file, or none when there is no workspace to read it in. */
  file: string | undefined;
  loading: string;
  /** Writes the debug line after the read. */
  loaded(content: Content): void;
  /** Turns the stored content into the in-memory form. */
  process?(content: Content): Content;
}

/**
 * A settings file read over its defaults. A missing or unreadable file is no content, without a
 * warning; a damaged one is kept as a copy beside it, with one warning, and what could be read
 * of it is used; a failure while processing what was read is one warning, and the defaults with
 * the content read so far.
 */
function loadSettings<T extends object>(defaults: T, read: SettingsRead): T {
  Logger.debug(read.loading);
  let content: Content = {};
  try {
    const checked = read.file ? readSettingsFileChecked(read.file, Object.keys(defaults)) : { content: undefined };
    if (checked.damaged) logConfigDamaged(read.kind, checked.damaged.copy, checked.damaged.keptFields);
    content = checked.content ?? {};
    read.loaded(content);
    content = read.process?.(content) ?? content;
  } catch (error) {
    logConfigReadFailure(read.kind, 'READ_FAILED', error);
  }
  return applySettingsDefaults(defaults, content);
}

export function loadApplicationConfig(dataFolder: string): ApplicationConfig {
  return loadSettings(DEFAULT_SETTINGS.applicationConfig, {
    kind: 'config',
    file: configFileOf(dataFolder),
    loading: 'Load application configuration (config.vello)',
    loaded: (content) => Logger.debug('Loaded application configuration', { hasWorkspaceFolder: Boolean(content.workspaceFolder) }),
  });
}

export interface PreferencesReadOptions {
  /** The login-shell environment: the proxies of `proxyType` "sys_env". */
  env: Environment;
  encryption: SecretEncryption;
}

export function loadApplicationPreferences(workspace: string | undefined, options: PreferencesReadOptions): ApplicationPreferences {
  return loadSettings(DEFAULT_SETTINGS.applicationPreferences, {
    kind: 'preferences',
    file: workspace ? preferencesFileOf(workspace) : undefined,
    loading: 'Load application preferences (application-preferences.vello)',
    loaded: (content) => Logger.debug('Loaded application preferences', redactTokens(content)),
    process: (content) => {
      const stored = revealProxyPasswords(content.proxies, options.encryption);
      const proxies = content.proxyType === 'sys_env' ? getProxySettingsFromSystemEnvironments(options.env) : stored;
      return { ...content, proxies: proxies.map(withDefaultPort) };
    },
  });
}

export function loadApplicationToken(workspace: string | undefined, encryption: SecretEncryption): ApplicationToken {
  return loadSettings(DEFAULT_SETTINGS.applicationToken, {
    kind: 'token',
    file: workspace ? tokenFileOf(workspace) : undefined,
    loading: 'Load application token (application-token.vello)',
    loaded: (content) => Logger.debug('Loaded application token', redactTokens(content)),
    process: (content) => revealToken(content, encryption),
  });
}

/** Makes the workspace's "application" folder when the workspace exists; a failure is a warning. */
export function prepareWorkspaceSubFolders(workspace: string | undefined): void {
  if (!workspace || !existsSync(workspace)) return;
  try {
    mkdir(join(workspace, APPLICATION_FOLDER));
  } catch (error) {
    logWorkspaceValidateFailure('workspace', 'PREPARE_FAILED', error);
  }
}
