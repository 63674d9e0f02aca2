import { existsSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { currentWorkspaceFolder, processGlobals } from '../core/process-globals';
import { Session } from '../core/session';
import { optionalWindowIpc, type WindowIpc } from '../core/window-ipc';
import { GENERIC_REQUEST_CHANNELS as CHANNEL } from '../../common/events/bridge-channels';
import { preferencesForWindow } from '../services/settings/proxy-secrets';
import { DirectChannels } from './direct-channels';

/** The language functions of the application shell; none of them fails. */
export interface LanguagePort {
  getOsLocale(): string;
  getPreferredLanguage(): string;
  setPreferredLanguage(code: unknown): void;
  getLanguageSuggestionPrompted(): boolean;
  setLanguageSuggestionPrompted(): void;
}

/** What the generic requests need of the desktop shell and the application shell. */
export interface GenericRequestPorts {
  /** The running application's version, as the desktop shell reports it. */
  appVersion(): string;
  language: LanguagePort;
  /** Opens an address with the system's default handler. */
  openExternal(url: string): void;
  /** Opens a file or folder with the system's default application. */
  openPath(path: string): void;
  /** The HMAC-SHA256 of the value under the key, as 64 lower-case hex digits. */
  hmac(value: unknown, key: unknown): string;
  /** The QC view host, looked up when the language changes; absent while there is none. */
  qcViewHost(): { setInternalPostLocale(code: unknown): void } | undefined;
  /** The panel link, looked up when the language changes; absent while there is none. */
  panelLink(): { sendUserSetting(): void } | undefined;
}

/** The globals a window may read, by name; every other name answers nothing. */
const SERVED_GLOBALS = {
  ApplicationSetting: () => processGlobals.ApplicationSetting,
  CachingProvider: () => processGlobals.CachingProvider,
  Session: () => sessionWithoutTokens(),
  Tracking: () => processGlobals.Tracking,
  EnvironmentInformation: () => processGlobals.EnvironmentInformation,
  ApplicationConfig: () => processGlobals.ApplicationConfig,
  ApplicationPreferences: () => preferencesForWindow(processGlobals.ApplicationPreferences),
  DEBUG: () => processGlobals.DEBUG,
  ENV: () => processGlobals.ENV,
} as const;

type ServedGlobal = keyof typeof SERVED_GLOBALS;

/**
 * The session as a window may read it: the token set reaches the window only through the
 * sign-in members, never through a global any local page could ask for.
 */
function sessionWithoutTokens(): Record<string, unknown> {
  const { userToken: _withheld, ...visible } = Session.toJSON();
  return visible;
}

/** The globals of "get-global-static-variables", in their order. */
const STATIC_VARIABLES: readonly ServedGlobal[] = [
  'ApplicationSetting',
  'Session',
  'EnvironmentInformation',
  'ApplicationConfig',
  'ApplicationPreferences',
  'DEBUG',
  'ENV',
];

const EXTERNAL_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/** A copy of the value's data fields at this moment; later changes do not reach it. */
function snapshot(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

function globalValue(name: unknown): unknown {
  return typeof name === 'string' && Object.hasOwn(SERVED_GLOBALS, name) ? snapshot(SERVED_GLOBALS[name as ServedGlobal]()) : undefined;
}

/** Only web and mail addresses go to the system. */
export function isExternalAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    return EXTERNAL_PROTOCOLS.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Only paths inside the current workspace are opened with the system. */
export function isWorkspacePath(path: unknown): path is string {
  const workspace = currentWorkspaceFolder();
  if (typeof path !== 'string' || path === '' || !workspace) return false;
  const target = resolve(path);
  const root = resolve(workspace);
  return target === root || target.startsWith(root + sep);
}

/**
 * The window's requests for process-wide facts and small services, bound before any window
 * opens and outside the registries. The loading window may ask for the version and the
 * language only; everything else answers the main window alone.
 */
export class GenericRequestEvents {
  private bound = false;

  constructor(private readonly ports: GenericRequestPorts) {}

  /** Binds every channel on the first call and nothing on later calls; answers the transport. */
  bootstrapEvents(ipc: WindowIpc | undefined = optionalWindowIpc()): WindowIpc | undefined {
    if (this.bound || !ipc) return ipc;
    this.bound = true;
    const channels = new DirectChannels(ipc);
    const { language } = this.ports;

    channels.request(CHANNEL.getGlobalStaticVariables, () =>
      Object.fromEntries(STATIC_VARIABLES.map((name) => [name, globalValue(name)])),
    );
    channels.request(CHANNEL.getGlobalStaticProp, (name) => globalValue(name));
    channels.request(CHANNEL.getAppVersion, () => this.ports.appVersion(), 'main-or-loading-window');
    channels.request(CHANNEL.getOsLocale, () => language.getOsLocale(), 'main-or-loading-window');
    channels.request(CHANNEL.getPreferredLanguage, () => language.getPreferredLanguage(), 'main-or-loading-window');
    channels.request(CHANNEL.setPreferredLanguage, (code) => this.switchLanguage(code));
    channels.request(
      CHANNEL.getLanguageSuggestionPrompted,
      () => language.getLanguageSuggestionPrompted(),
      'main-or-loading-window',
    );
    channels.request(CHANNEL.setLanguageSuggestionPrompted, () => void language.setLanguageSuggestionPrompted());
    channels.oneWay(CHANNEL.openExternalUrl, (url) => {
      if (isExternalAddress(url)) this.ports.openExternal(url);
    });
    channels.oneWay(CHANNEL.openPath, (path) => {
      if (isWorkspacePath(path)) this.ports.openPath(path);
    });
    channels.sync(CHANNEL.fsExistSync, (path) => typeof path === 'string' && path !== '' && existsSync(path));
    channels.sync(CHANNEL.getApplicationPreference, () => snapshot(preferencesForWindow(processGlobals.ApplicationPreferences)));
    channels.request(CHANNEL.encryptionHmac, (value, key) => this.ports.hmac(value, key));
    return ipc;
  }

  /** Persists the language (when supported), then tells an open QC view and the panel, whatever the outcome. */
  private switchLanguage(code: unknown): void {
    this.ports.language.setPreferredLanguage(code);
    this.ports.qcViewHost()?.setInternalPostLocale(code);
    this.ports.panelLink()?.sendUserSetting();
  }
}
