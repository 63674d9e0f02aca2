import { Inject, Injectable, InjectionToken, NgZone } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import {
  IDLE_PS_PANEL_INSTALL_STATUS,
  PS_PANEL_GET_INSTALL_STATUS_CHANNEL,
  PS_PANEL_INSTALL_STATUS_CHANNEL,
  UPIA_STATUS,
  upiaStatusOf,
  type PsPanelInstallStatus,
} from '../../../../common/models/ps-panel-install-status';
import { Logger } from '../../core/logging/logger';

/** The gate's answer: open now, or refuse with the text to show. */
export type OpenTaskDecision = { open: true } | { open: false; message: string };

/** The two bridge members the gate uses; absent when the window runs without the desktop shell. */
export interface InstallStatusBridge {
  onEvent(channel: string, callback: (payload: unknown) => void): void;
  invoke(channel: string, payload: unknown): Promise<unknown>;
}

export const INSTALL_STATUS_BRIDGE = new InjectionToken<InstallStatusBridge | undefined>('InstallStatusBridge', {
  providedIn: 'root',
  factory: () => (globalThis as { electronAPI?: InstallStatusBridge }).electronAPI,
});

export const PS_PANEL_UPDATE_TEXTS = Object.freeze({
  installingNoPanel: 'psPanelUpdate.installingNoPanel',
  failedNoPanel: 'psPanelUpdate.failedNoPanel',
  failedCcSignedOut: 'psPanelUpdate.failedCcSignedOut',
  failedCcTooOld: 'psPanelUpdate.failedCcTooOld',
});

function failedTextKey(errorCode: string | null): string {
  const status = upiaStatusOf(errorCode);
  if (status === UPIA_STATUS.CC_SIGNED_OUT) return PS_PANEL_UPDATE_TEXTS.failedCcSignedOut;
  if (status === UPIA_STATUS.CC_TOO_OLD) return PS_PANEL_UPDATE_TEXTS.failedCcTooOld;
  return PS_PANEL_UPDATE_TEXTS.failedNoPanel;
}

function statusOf(payload: unknown): PsPanelInstallStatus | undefined {
  const status = payload as Partial<PsPanelInstallStatus> | null | undefined;
  return typeof status === 'object' && status !== null && typeof status.state === 'string' ? (status as PsPanelInstallStatus) : undefined;
}

/**
 * The window's mirror of the panel install status and its open gate. A task opens at once
 * whenever Photoshop has a panel; only while a panel is being installed into a Photoshop without
 * one, or after such an install failed, is an open refused, with a text that says why. An
 * undetermined status never blocks: the mirror starts idle and keeps what it has when the main
 * process cannot answer.
 */
@Injectable({ providedIn: 'root' })
export class PsPanelUpdateService {
  private status: PsPanelInstallStatus = { ...IDLE_PS_PANEL_INSTALL_STATUS };

  constructor(
    private readonly zone: NgZone,
    private readonly translate: TranslateService,
    @Inject(INSTALL_STATUS_BRIDGE) bridge: InstallStatusBridge | undefined,
  ) {
    if (!bridge) return;
    bridge.onEvent(PS_PANEL_INSTALL_STATUS_CHANNEL, (payload) => this.store((payload as { data?: unknown } | null | undefined)?.data));
    // A window created after the install started or failed learns the status here; a failure (no handler yet, a legacy build) is ignored.
    bridge.invoke(PS_PANEL_GET_INSTALL_STATUS_CHANNEL, null).then(
      (answer) => this.store(answer),
      () => undefined,
    );
  }

  /** The current mirror, a copy. */
  get installStatus(): PsPanelInstallStatus {
    return { ...this.status };
  }

  /** Answers at once, without asking the main process; a refused open is logged once. */
  beforeOpenTask(taskId: string | number): OpenTaskDecision {
    const { state, hasPanel, version, errorCode } = this.status;
    if (hasPanel || (state !== 'installing' && state !== 'failed')) return { open: true };
    const key = state === 'installing' ? PS_PANEL_UPDATE_TEXTS.installingNoPanel : failedTextKey(errorCode);
    Logger.event({
      action: 'ps_panel.open_task',
      level: 'info',
      msg: 'Task open blocked during the PS panel install',
      fields: {
        'labels.task_id': String(taskId),
        'labels.state': state,
        'labels.has_panel': false,
        'labels.opened': false,
        ...(errorCode && { 'labels.command_error': errorCode }),
      },
    });
    return { open: false, message: this.translate.instant(key, { version }) as string };
  }

  /** Pushed statuses and the one answer are stored in the order they arrive: the last one wins. */
  private store(payload: unknown): void {
    const status = statusOf(payload);
    if (status) this.zone.run(() => (this.status = { ...status }));
  }
}
