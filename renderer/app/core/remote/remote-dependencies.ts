import { Injectable, inject } from '@angular/core';
import { errorTypeOf } from '../../../../common/logging/error-fields';
import { WINDOW_BRIDGE } from '../bridge/window-bridge';
import { Logger } from '../logging/logger';

/** The settings row of the build environment, as far as the window reads it. */
export interface WindowApplicationSetting {
  apiUrl?: string;
  ovAssetApiUrl?: string;
  ovCommunicationApiUrl?: string;
  ovContactApiUrl?: string;
  ovEditorialApiUrl?: string;
  ovEditorialWorkflowApiUrl?: string;
  ovProductApiUrl?: string;
  ovSearchApiUrl?: string;
  ovWorkflowApiUrl?: string;
  ovSocketUrl?: string;
  [key: string]: unknown;
}

export interface WindowEnvironmentInformation {
  appVersion?: string;
  disableAutoUpdate?: boolean;
  isDebugBuild?: boolean;
  OS?: { platform?: string };
  [key: string]: unknown;
}

export interface WindowApplicationPreferences {
  disableAutoUpdate?: boolean;
  [key: string]: unknown;
}

interface GlobalStaticVariables {
  EnvironmentInformation?: WindowEnvironmentInformation;
  ApplicationSetting?: WindowApplicationSetting;
  ApplicationConfig?: Record<string, unknown>;
  DEBUG?: boolean;
}

/**
 * The window's copy of the main process's global values, taken once at start (absent until the
 * copy arrives; the window's changes stay in its copy), and getters of their current values.
 */
@Injectable({ providedIn: 'root' })
export class RemoteDependencies {
  private readonly bridge = inject(WINDOW_BRIDGE);

  EnvironmentInformation?: WindowEnvironmentInformation;
  ApplicationSetting?: WindowApplicationSetting;
  ApplicationConfig?: Record<string, unknown>;
  DEBUG?: boolean;

  /** Settles once the copy has arrived or could not be taken. */
  readonly loaded: Promise<void> = this.load();

  private async load(): Promise<void> {
    try {
      if (!this.bridge) throw new Error('The bridge to the main process is not available');
      const globals = (await this.bridge.getGlobalStaticVariables()) as GlobalStaticVariables | null | undefined;
      this.EnvironmentInformation = globals?.EnvironmentInformation;
      this.ApplicationSetting = globals?.ApplicationSetting;
      this.ApplicationConfig = globals?.ApplicationConfig;
      this.DEBUG = globals?.DEBUG;
    } catch (error) {
      Logger.debug('[RemoteStatic] Load static variable error', { errorType: errorTypeOf(error) });
    }
  }

  /** The main process's current environment information. */
  async getEnvironmentInformation(): Promise<WindowEnvironmentInformation | undefined> {
    return (await this.bridge?.getGlobalStaticProp('EnvironmentInformation')) as WindowEnvironmentInformation | undefined;
  }

  /** The main process's current settings row. */
  async getApplicationSetting(): Promise<WindowApplicationSetting | undefined> {
    return (await this.bridge?.getGlobalStaticProp('ApplicationSetting')) as WindowApplicationSetting | undefined;
  }

  /** The main process's current preferences; blocks the window until it answers. */
  getApplicationPreferences(): WindowApplicationPreferences | undefined {
    return this.bridge?.getApplicationPreference() as WindowApplicationPreferences | undefined;
  }
}
