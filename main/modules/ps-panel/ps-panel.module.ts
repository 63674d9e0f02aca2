// The panel's small requests that concern no single task: the clipboard, links, the canvas
// settings, the panel's build and Photoshop's version, the cache files, the work-file diagnosis,
// the workspace-folder token and two usage screens. A fresh module serves every message; every
// handler is anonymous, so the token-expiry test does not apply (the link still drops them while
// nobody is signed in, except the two reports the panel sends right after connecting).
import { inject, injectable } from 'inversify';
import { INTEGRATION_EVENTS } from '../../../common/events/integration-events';
import { PS_PANEL_EVENTS } from '../../../common/events/ps-panel-events';
import { TrackingEvents } from '../../../common/enums/tracking-events';
import type { ApplicationToken } from '../../../common/models/configuration';
import { resolve } from '../../core/container';
import { identifierOf, MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from '../../core/identifiers';
import { sendToMainWindow } from '../../core/main-window';
import { BaseModule } from '../../core/registries/base-module';
import { psPanelEvent } from '../../core/registries/registries';
import { Session } from '../../core/session';
import type { IPsPanelIntegration } from '../../integrations/ps-panel/ps-panel-integration';
import type { IPsPanelInstaller } from '../../integrations/ps-panel/ps-panel-installer-model';
import { psPanelRequestFailed } from '../../integrations/ps-panel/ps-panel-log';
import { Logger } from '../../logging/logger';
import type { ISettingsService } from '../../services/settings/settings-service';
import { appTracker, type AppTracker } from '../../tracking/app-tracker';
import { readCacheValue, saveCacheValue } from './panel-cache';
import { diagnoseCreateWorkFileError, type CreateWorkfileErrorPayload, type ProbeFs } from './work-file-diagnosis';

/** What the module needs of the application shell's records and the desktop shell. */
export interface PsPanelModuleHost {
  workspaceFolder(): string | undefined;
  /** The token record in memory, the one the settings service saves and the link sends. */
  applicationToken: Partial<ApplicationToken>;
  photoshopVersion(): string | undefined;
  setPhotoshopVersion(version: string): void;
  writeClipboardText(text: string): unknown;
  /** Opens an http or https address in the system browser. */
  openExternal(url: string): unknown;
  /** The work-file checks' file operations; the real ones unless a test replaces them. */
  probeFs?: ProbeFs;
}

export const PS_PANEL_MODULE_HOST = identifierOf<PsPanelModuleHost>('PsPanelModuleHost');

const MODULE = MODULE_IDENTIFIER.PSPANEL_MODULE;
const ANONYMOUS = true;
const WEB_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

type CanvasField = 'collapseCropping' | 'fitCanvas' | 'centerCanvas';

function webAddressOf(link: unknown): string | undefined {
  if (typeof link !== 'string') return undefined;
  try {
    const url = new URL(link);
    return WEB_SCHEMES.has(url.protocol) ? url.href : undefined;
  } catch {
    return undefined;
  }
}

@injectable()
export class PsPanelModule extends BaseModule {
  /** The Segment target; replaced only by tests. */
  tracker: AppTracker = appTracker;

  constructor(
    @inject(SERVICE_IDENTIFIER.ISettingsService) private readonly settings: ISettingsService,
    @inject(SERVICE_IDENTIFIER.IPsPanelIntegration) private readonly link: IPsPanelIntegration,
    @inject(PS_PANEL_MODULE_HOST) private readonly host: PsPanelModuleHost,
  ) {
    super();
  }

  @psPanelEvent(PS_PANEL_EVENTS.COPY_TEXT_TO_CLIPBOARD, MODULE, ANONYMOUS)
  copyTextToClipboard(text: unknown): void {
    if (typeof text === 'string') this.host.writeClipboardText(text);
  }

  /** Only http and https addresses reach the system browser; anything else is ignored. */
  @psPanelEvent(PS_PANEL_EVENTS.OPEN_LINK_TO_EXTERNAL_BROWSER, MODULE, ANONYMOUS)
  openLinkToExternalBrowser(link: unknown): void {
    const address = webAddressOf(link);
    if (address) this.host.openExternal(address);
  }

  @psPanelEvent(PS_PANEL_EVENTS.CHANGE_COLLAPSE_CROPPING, MODULE, ANONYMOUS)
  changeCollapseCropping(value: unknown): void {
    this.changeCanvasSetting(INTEGRATION_EVENTS.UpdateCollapseCropping, 'collapseCropping', value);
  }

  @psPanelEvent(PS_PANEL_EVENTS.CHANGE_FIT_CANVAS, MODULE, ANONYMOUS)
  changeFitCanvas(value: unknown): void {
    this.changeCanvasSetting(INTEGRATION_EVENTS.UpdateFitCanvas, 'fitCanvas', value);
  }

  @psPanelEvent(PS_PANEL_EVENTS.CHANGE_CENTER_CANVAS, MODULE, ANONYMOUS)
  changeCenterCanvas(value: unknown): void {
    this.changeCanvasSetting(INTEGRATION_EVENTS.UpdateCenterCanvas, 'centerCanvas', value);
  }

  @psPanelEvent(PS_PANEL_EVENTS.PANEL_BUILD_INFO, MODULE, ANONYMOUS)
  panelBuildInfo(info: unknown): void {
    resolve<IPsPanelInstaller>(SERVICE_IDENTIFIER.IPsPanelInstaller).setRunningPanel(info);
  }

  @psPanelEvent(PS_PANEL_EVENTS.PHOTOSHOP_VERSION, MODULE, ANONYMOUS)
  updatePhotoshopVersion(version: unknown): void {
    this.host.setPhotoshopVersion(String(version));
    this.link.photoshopVersionKnown();
  }

  @psPanelEvent(PS_PANEL_EVENTS.PANEL_CACHE_SAVE_DATA, MODULE, ANONYMOUS)
  async saveCacheValue(payload: unknown): Promise<void> {
    const { key, value } = (payload ?? {}) as { key?: unknown; value?: unknown };
    let saved = true;
    try {
      await saveCacheValue(this.host.workspaceFolder(), key, value);
    } catch (error) {
      saved = false;
      psPanelRequestFailed(PS_PANEL_EVENTS.PANEL_CACHE_SAVE_DATA, 'IO_ERROR', error, {}, 'warn');
    }
    this.link.sendEvent(PS_PANEL_EVENTS.PANEL_CACHE_SAVE_DATA_RESULT, saved);
  }

  @psPanelEvent(PS_PANEL_EVENTS.PANEL_CACHE_GET_DATA, MODULE, ANONYMOUS)
  async getCacheValue(key: unknown): Promise<void> {
    let value: unknown = null;
    try {
      value = await readCacheValue(this.host.workspaceFolder(), key);
    } catch (error) {
      psPanelRequestFailed(PS_PANEL_EVENTS.PANEL_CACHE_GET_DATA, 'IO_ERROR', error, {}, 'warn');
    }
    this.link.sendEvent(PS_PANEL_EVENTS.PANEL_CACHE_GET_DATA_RESULT, value);
  }

  @psPanelEvent(PS_PANEL_EVENTS.CreateWorkfileError, MODULE, ANONYMOUS)
  writeCreateWorkFileError(payload: unknown): Promise<void> {
    return diagnoseCreateWorkFileError((payload ?? {}) as CreateWorkfileErrorPayload, this.host.photoshopVersion() ?? 'unknown', this.host.probeFs);
  }

  /** The token is set in memory first, so a failed save still leaves it in use; it is never logged. */
  @psPanelEvent(PS_PANEL_EVENTS.PANEL_WORKSPACE_FOLDER_TOKEN, MODULE, ANONYMOUS)
  writePanelWorkspaceFolderToken(token: unknown): void {
    const hasToken = typeof token === 'string' && token !== '';
    try {
      if (hasToken) {
        this.host.applicationToken.panelWorkspaceFolderToken = token;
        this.settings.saveApplicationToken();
      }
    } catch (error) {
      psPanelRequestFailed(PS_PANEL_EVENTS.PANEL_WORKSPACE_FOLDER_TOKEN, 'EXCEPTION', error, { 'labels.has_token': hasToken });
    }
    Logger.debug('Client - received panel workspace folder token', { hasToken });
  }

  @psPanelEvent(PS_PANEL_EVENTS.SCREEN_FAN_OUT, MODULE, ANONYMOUS)
  panelSendSegmentScreenFanout(): void {
    this.trackScreen(TrackingEvents.SCREEN_VELLO_PANEL_FAN_OUT);
  }

  @psPanelEvent(PS_PANEL_EVENTS.SCREEN_EXPORT, MODULE, ANONYMOUS)
  panelSendSegmentScreenExport(): void {
    this.trackScreen(TrackingEvents.SCREEN_VELLO_PANEL_EXPORT);
  }

  private changeCanvasSetting(channel: string, field: CanvasField, value: unknown): void {
    sendToMainWindow(channel, { data: value });
    const settings = Session.userSettings;
    if (settings) (settings as unknown as Record<CanvasField, unknown>)[field] = value;
    this.settings.saveUserSettings();
  }

  private trackScreen(name: string): void {
    this.tracker.screen({ uid: { userId: Session.loginedUser?.id ?? '' }, name });
  }
}
