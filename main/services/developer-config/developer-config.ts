// The developer configuration: a hand-editable file that changes how the embedded QC view
// behaves while developers trace it. Honoured only in development runs and non-production builds.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { errorTypeOf } from '../../../common/logging/error-fields';
import { Logger } from '../../../common/logging/log';
import { isJsonRecord, readUserDataFile, writeUserDataRecord, type JsonRecord } from '../user-data-file';

export const DEV_CONFIG_FILE = 'vello_desktop_config.json';
export const DEV_CONFIG_VERSION = '1.0.0';

export interface InternalPostDebugSettings {
  keepQcViewOpenAfterReject: boolean;
  displayMode: 'embedded' | 'window';
  autoOpenDevTools: boolean;
}

export const INTERNAL_POST_DEBUG_ON: Readonly<InternalPostDebugSettings> = Object.freeze({ keepQcViewOpenAfterReject: true, displayMode: 'window', autoOpenDevTools: true });
export const INTERNAL_POST_DEBUG_OFF: Readonly<InternalPostDebugSettings> = Object.freeze({ keepQcViewOpenAfterReject: false, displayMode: 'embedded', autoOpenDevTools: false });

export interface DevConfig {
  version?: string;
  preferences?: { internalPost?: Partial<InternalPostDebugSettings>; [key: string]: unknown };
  [key: string]: unknown;
}

export interface DeveloperConfigOptions {
  /** The shell's per-user folder for the application's own data. */
  folder: string;
  /** Whether the application runs unpackaged. */
  isDevelopmentRun: boolean;
  /** `build_env` of the settings row. */
  buildEnv: string;
}

/** The developer configuration file; every operation reads it again and none of them throws. */
export class DeveloperConfig {
  /** The only gate: with it off every read is empty, so a file left on a production machine changes nothing. */
  readonly enabled: boolean;

  constructor(private readonly options: DeveloperConfigOptions) {
    this.enabled = options.isDevelopmentRun || options.buildEnv !== 'prod';
  }

  getDevConfigPath(): string {
    return join(this.options.folder, DEV_CONFIG_FILE);
  }

  readDevConfig(): DevConfig {
    if (!this.enabled) return {};
    const read = readUserDataFile(this.getDevConfigPath());
    if (read.kind === 'missing') {
      Logger.debug('Developer configuration not found', { file: DEV_CONFIG_FILE });
      return {};
    }
    if (read.kind === 'unreadable') {
      Logger.debug('Developer configuration could not be read', { file: DEV_CONFIG_FILE, errorType: errorTypeOf(read.error) });
      return {};
    }
    if (!isJsonRecord(read.value)) return {};
    const config = read.value as DevConfig;
    Logger.debug('Developer configuration read', { file: DEV_CONFIG_FILE, internalPost: config.preferences?.internalPost });
    return config;
  }

  isInternalPostDebugEnabled(): boolean {
    return this.readDevConfig().preferences?.internalPost?.keepQcViewOpenAfterReject === true;
  }

  /** Writes the on or off preset whole into `internalPost`, keeping everything else in the file. */
  setInternalPostDebug(enabled: boolean): void {
    try {
      const config = this.recordToRewrite();
      const preferences = isJsonRecord(config.preferences) ? config.preferences : {};
      config.preferences = { ...preferences, internalPost: { ...(enabled ? INTERNAL_POST_DEBUG_ON : INTERNAL_POST_DEBUG_OFF) } };
      config.version ??= DEV_CONFIG_VERSION;
      writeUserDataRecord(this.getDevConfigPath(), config);
      Logger.debug('Developer configuration written', { preset: enabled ? 'on' : 'off' });
    } catch (error) {
      Logger.debug('Developer configuration could not be written', { errorType: codeOrType(error) });
    }
  }

  /** Seeds the file when it is missing; the path in every case. */
  ensureDevConfigFile(): string {
    const path = this.getDevConfigPath();
    if (existsSync(path)) return path;
    try {
      writeUserDataRecord(path, { version: DEV_CONFIG_VERSION, preferences: { internalPost: { ...INTERNAL_POST_DEBUG_OFF } } });
      Logger.debug('Developer configuration seeded', { file: DEV_CONFIG_FILE });
    } catch (error) {
      Logger.debug('Developer configuration could not be seeded', { errorType: codeOrType(error) });
    }
    return path;
  }

  /** The file's record; an empty one for a missing or malformed file. JSON null cannot be rewritten. */
  private recordToRewrite(): JsonRecord {
    const read = readUserDataFile(this.getDevConfigPath());
    if (read.kind === 'missing') return {};
    if (read.kind === 'unreadable') {
      Logger.debug('Developer configuration could not be parsed, it is replaced', { file: DEV_CONFIG_FILE });
      return {};
    }
    if (read.value === null) throw new Error('The developer configuration holds null');
    return isJsonRecord(read.value) ? read.value : {};
  }
}

function codeOrType(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : errorTypeOf(error);
}
