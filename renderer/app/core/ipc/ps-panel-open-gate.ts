import { InjectionToken } from '@angular/core';

/** The gate's answer before a task opens in Photoshop: `open` false refuses it, with the reason. */
export interface PanelOpenDecision {
  open: boolean;
  message?: string;
}

/** The panel install-status check asked before every open and reopen; answers at once, never waits. */
export interface PsPanelOpenGate {
  beforeOpenTask(taskId: string | number): PanelOpenDecision;
}

/**
 * Bound by the panel install-status service once it exists; until then no install check runs
 * in the window, so no open is held back here.
 */
export const PS_PANEL_OPEN_GATE = new InjectionToken<PsPanelOpenGate>('PsPanelOpenGate', {
  providedIn: 'root',
  factory: () => ({ beforeOpenTask: () => ({ open: true }) }),
});
