import { processGlobals } from '../core/process-globals';
import { logTrackingSendFailure } from '../app-log-events';
import { trackingHost } from './tracking-host';
import { ConfigProvider } from './targets/ov-event.config';
import { Orvane } from './targets/orvane';

/** Anything that takes tracking events; its `track` is called synchronously and not awaited. */
export interface TrackingTarget {
  track(event: string, properties: Readonly<Record<string, unknown>>, header?: string): void;
}

export interface TrackingEntry {
  event: string;
  properties: Readonly<Record<string, unknown>>;
  header?: string;
}

/** Pause before each target step, so the event-log service gets at most one event every 100 ms. */
export const TARGET_STEP_DELAY_MS = 100;

/** The process's tracking configuration, chosen on its first read. */
export const trackingConfigProvider = new ConfigProvider(trackingHost);

/** The targets every queued event goes to, in order. */
export const targets: readonly TrackingTarget[] = [new Orvane(trackingHost, trackingConfigProvider)];

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The tracking queue: events leave one at a time, newest first, each target step 100 ms after the previous one. */
export class VELLOTracking {
  _eventQueue: TrackingEntry[] = [];
  _isConsuming = false;

  constructor(private readonly trackingTargets: readonly (TrackingTarget | undefined)[] = targets) {}

  /** Queues one event and returns at once; never fails. */
  track(event: string, properties: Readonly<Record<string, unknown>> = {}, header?: string): void {
    this._eventQueue.push({ event, properties, header });
    setTimeout(() => {
      if (!this._isConsuming) void this.consume();
    }, 0);
  }

  private async consume(): Promise<void> {
    this._isConsuming = true;
    try {
      for (let entry = this._eventQueue.pop(); entry; entry = this._eventQueue.pop()) {
        for (const target of this.trackingTargets) await this.doTrack(entry, target);
      }
    } finally {
      this._isConsuming = false;
    }
  }

  private async doTrack(entry: TrackingEntry, target: TrackingTarget | undefined): Promise<void> {
    await wait(TARGET_STEP_DELAY_MS);
    if (typeof target?.track !== 'function') return;
    try {
      target.track(entry.event, entry.properties, entry.header);
    } catch (err) {
      logTrackingSendFailure('ov_event', 'TRACK_THREW', { eventName: entry.event, err });
    }
  }
}

/** The process's tracking queue; exists from the start-up step "tracking" on. */
export let Tracking: VELLOTracking | undefined;

/** Creates the one tracking queue and publishes it, also among the process globals. */
export function initTracking(): VELLOTracking {
  Tracking = new VELLOTracking();
  processGlobals.Tracking = Tracking;
  return Tracking;
}

