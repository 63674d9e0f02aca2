import type { WindowBridge } from '../bridge/window-bridge';
import type { WindowApplicationSetting, WindowEnvironmentInformation } from '../remote/remote-dependencies';

/** The installation's configuration as the window reads it. */
export interface WindowApplicationConfig {
  workspaceFolder?: string;
  isFirstTimeIntroducing?: boolean;
  [key: string]: unknown;
}

/**
 * The main process's global values as they were when the window started, kept class-wide so
 * code outside the injector (the sync engine's ports) reads the same copy. Nothing re-reads
 * them; the onboarding is the one writer, after it saved a workspace folder.
 */
export class Static {
  private static environmentInformation: WindowEnvironmentInformation | null = null;
  private static applicationConfig: WindowApplicationConfig | null = null;
  private static applicationSettings: WindowApplicationSetting | null = null;

  private constructor() {}

  static get EnvironmentInformation(): WindowEnvironmentInformation | null {
    return Static.environmentInformation;
  }
  static set EnvironmentInformation(value: WindowEnvironmentInformation | null) {
    Static.environmentInformation = value;
  }

  static get ApplicationConfig(): WindowApplicationConfig | null {
    return Static.applicationConfig;
  }
  static set ApplicationConfig(value: WindowApplicationConfig | null) {
    Static.applicationConfig = value;
  }

  /** The settings row of the build environment (the main process names it `ApplicationSetting`). */
  static get ApplicationSettings(): WindowApplicationSetting | null {
    return Static.applicationSettings;
  }
  static set ApplicationSettings(value: WindowApplicationSetting | null) {
    Static.applicationSettings = value;
  }

  /**
   * Asks for the three globals one after another and stores each as it arrives; rejects with
   * the first failed question, leaving the later ones unset. A global the main process lacks
   * is stored as it comes back.
   */
  static async initialize(bridge: WindowBridge | undefined): Promise<void> {
    if (!bridge) throw new Error('The bridge to the main process is not available');
    Static.EnvironmentInformation = ((await bridge.getGlobalStaticProp('EnvironmentInformation')) ?? null) as WindowEnvironmentInformation | null;
    Static.ApplicationConfig = ((await bridge.getGlobalStaticProp('ApplicationConfig')) ?? null) as WindowApplicationConfig | null;
    Static.ApplicationSettings = ((await bridge.getGlobalStaticProp('ApplicationSetting')) ?? null) as WindowApplicationSetting | null;
  }
}
