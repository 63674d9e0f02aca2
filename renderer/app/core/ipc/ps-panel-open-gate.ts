import { InjectionToken, inject } from '@angular/core';
import { PsPanelUpdateService } from '../../services/ps-panel-update/ps-panel-update.service';

/** The gate's answer before a task opens in Photoshop: `open` false refuses it, with the reason. */
export interface PanelOpenDecision {
  open: boolean;
  message?: string;
}

/** The panel install-status check asked before every open and reopen; answers at once, never waits. */
export interface PsPanelOpenGate {
  beforeOpenTask(taskId: string | number): PanelOpenDecision;
}

/** The window's mirror of the panel install status, which refuses opens while a panel install is running or has failed. */
export const PS_PANEL_OPEN_GATE = new InjectionToken<PsPanelOpenGate>('PsPanelOpenGate', {
  providedIn: 'root',
  factory: () => inject(PsPanelUpdateService),
});
