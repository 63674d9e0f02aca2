/**
 * @orvane/usage-beacon: a Segment client for the main process. One client per process:
 *
 *   const beacon = new UsageBeacon({ writeKey, errorHandler, host, fetch: hostFetch });
 *   beacon.identify({ userId, traits, context });
 *   beacon.screen({ userId, name, properties, context });
 *   beacon.track({ event, userId, properties, context });
 *   await beacon.closeAndFlush();
 *
 * Calls are queued and sent as one batch to `<host>/v1/batch` when `flushAt` calls wait or
 * `flushInterval` ms after the first waiting call. A batch that cannot be delivered reaches the
 * error handler once, as a `UsageBeaconError` (with `response.status` when Segment answered).
 */
export { UsageBeacon, UsageBeaconError, SEGMENT_DEFAULT_HOST } from './usage-beacon';
export type {
  IdentifyMessage,
  ScreenMessage,
  SegmentMessage,
  TrackMessage,
  UsageBeaconOptions,
} from './usage-beacon';
