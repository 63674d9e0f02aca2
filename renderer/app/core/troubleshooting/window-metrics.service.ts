import { Injectable, NgZone, inject } from '@angular/core';
import { TROUBLESHOOTING_CHANNELS } from '../../../../common/events/troubleshooting-channels';
import { WINDOW_BRIDGE } from '../bridge/window-bridge';

/** The window's own metrics, as the Performance Monitor of the main process asks for them. */
export interface WindowMetricsReport {
  heapUsedBytes?: number;
  heapTotalBytes?: number;
  /** Milliseconds of long tasks (50 ms and more, as the browser reports them) since the last report. */
  busyMs?: number;
  intervalMs: number;
}

interface ChromiumMemory {
  usedJSHeapSize: number;
  totalJSHeapSize: number;
}

/**
 * Answers the main process's metrics requests with the page's script heap and its main thread's
 * busy time. The busy time comes from the browser's long-task reports, so short tasks are not
 * counted; where the browser reports neither, the answer says only how long it covers.
 */
@Injectable({ providedIn: 'root' })
export class WindowMetricsService {
  private readonly bridge = inject(WINDOW_BRIDGE);
  private readonly zone = inject(NgZone);
  private busyMs: number | undefined;
  private lastReportAt = performance.now();
  private started = false;

  start(): void {
    if (this.started || !this.bridge) return;
    this.started = true;
    const bridge = this.bridge;
    // Measuring must not wake change detection.
    this.zone.runOutsideAngular(() => {
      this.observeLongTasks();
      bridge.onEvent(TROUBLESHOOTING_CHANNELS.windowMetricsRequest, (_event, payload) => {
        const id = (payload as { id?: unknown } | null)?.id;
        if (typeof id === 'number') bridge.sendEvent(TROUBLESHOOTING_CHANNELS.windowMetrics, { id, metrics: this.report() });
      });
    });
  }

  /** The metrics since the previous report; the busy time starts again from zero. */
  report(): WindowMetricsReport {
    const now = performance.now();
    const memory = (performance as Performance & { memory?: ChromiumMemory }).memory;
    const report: WindowMetricsReport = {
      intervalMs: Math.round(now - this.lastReportAt),
      ...(memory && { heapUsedBytes: memory.usedJSHeapSize, heapTotalBytes: memory.totalJSHeapSize }),
      ...(this.busyMs !== undefined && { busyMs: Math.round(this.busyMs) }),
    };
    this.lastReportAt = now;
    if (this.busyMs !== undefined) this.busyMs = 0;
    return report;
  }

  private observeLongTasks(): void {
    if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('longtask')) return;
    this.busyMs = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) this.busyMs = (this.busyMs ?? 0) + entry.duration;
    }).observe({ type: 'longtask' });
  }
}
