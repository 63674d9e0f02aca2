/*
 * Turns identify, screen and track calls into messages for a Segment client. The three share one
 * `send`, which first decides whether the call may go out, then builds the context and passes it
 * with the user id to a callback that composes the message. The client is made at the first
 * delivery and kept for the tracker's lifetime. Failures end in the log on two routes: those
 * thrown during the call in `send`'s catch, those of a later batch in the client's error handler.
 */
import { UsageBeacon, type UsageBeaconOptions } from '@orvane/usage-beacon';
import { runtimeProxyFetch } from '../core/runtime-proxy-fetch';
import { DEFAULT_SETTINGS } from '../../common/constants/default-settings';
import { TIMEZONE } from '../../common/constants/time-zones';
import { Logger } from '../../common/logging/log';
import { logTrackingSendFailure } from '../app-log-events';
import { trackingHost, type TrackingHost } from './tracking-host';
import { SEGMENT_API_HOST_SETTING, eventIdOf, type ConfigProvider } from './targets/ov-event.config';
import { trackingConfigProvider } from './tracking';
import type { LoginedUser } from '../core/session';

/** Who a Segment call is about; only a non-empty `userId` lets it through. */
export interface SegmentUid {
  userId?: string;
  /**
   * Not forwarded: a call with this id alone ends in the `NO_USER_ID` warning.
   */
  anonymousId?: string;
}

export interface IdentifyData {
  uid?: SegmentUid;
  traits?: Record<string, unknown>;
}
export interface ScreenData {
  uid?: SegmentUid;
  name: string;
}
export interface TrackData {
  uid?: SegmentUid;
  event: string;
  properties?: Record<string, unknown>;
}

/** What the Segment target needs of the client. */
export type SegmentClient = Pick<UsageBeacon, 'identify' | 'screen' | 'track'>;

export interface AppTracker {
  identify(data: IdentifyData): void;
  screen(data: ScreenData): void;
  track(data: TrackData): void;
}

/** The error handler of the Segment client: one warning per batch not delivered. */
export function onSegmentFlushError(error: unknown): void {
  // The error can be of any shape, null included, so each step is optional. `{ response: { status:
  // 503 } }` gives 503, a plain `Error` gives undefined.
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  logTrackingSendFailure('segment', 'SEND_FAILED', { err: error, httpStatus: status });
}

function userContext(user: LoginedUser | null | undefined) {
  const timezoneId = user?.timezoneId;
  // The empty string is ruled out by hand because `Number('')` is 0 and would look up entry 0.
  // Numeric strings work like numbers, and an id without an entry falls through to the empty
  // string below.
  const timezone = timezoneId === undefined || timezoneId === null || timezoneId === '' ? undefined : TIMEZONE[Number(timezoneId)]?.ianaId;
  return {
    address: {
      street: user?.address ?? '',
      city: user?.city ?? '',
      postalCode: user?.zipCode ?? '',
      country: user?.countryName ?? '',
    },
    timezone: timezone ?? '',
  };
}

/** The Segment `context` of one call, built anew each time. */
export function segmentContext(host: TrackingHost, appName: string): Record<string, unknown> {
  const environment = host.environmentInformation();
  const user = host.loginedUser();
  // Without environment information the running process supplies platform and architecture.
  // `darwin` is reported as `macos`, other names unchanged.
  const platform = environment?.OS?.platform ?? process.platform;
  // A missing version and the text `unknown` both give `photoshop: null`; `25.1.0` gives the major
  // `25`.
  const photoshopVersion = environment?.photoshopVersion;
  return {
    app: { name: appName, version: environment?.appVersion ?? '' },
    os: {
      name: platform === 'darwin' ? 'macos' : platform,
      version: environment?.OS?.release ?? '',
      arch: environment?.OS?.arch ?? process.arch,
    },
    library: { ...DEFAULT_SETTINGS.SEGMENT_ANALYTICS_LIBRARY },
    screen: {
      density: host.primaryDisplayScaleFactor(),
      height: environment?.screenDimentions?.height,
      width: environment?.screenDimentions?.width,
    },
    locale: host.locale(),
    timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    userAgent: host.userAgent(),
    user: userContext(user),
    groupId: user?.studioId ?? '',
    studioName: user?.studioName ?? '',
    photoshop:
      photoshopVersion && photoshopVersion !== 'unknown' ? { version: photoshopVersion, major: photoshopVersion.split('.')[0] } : null,
  };
}

/**
 * The Segment target. Calls for an internal studio or without a user id are not sent; nothing
 * here ever throws to the caller.
 */
export function createAppTracker(
  host: TrackingHost,
  configProvider: ConfigProvider,
  createClient: (options: UsageBeaconOptions) => SegmentClient = (options) => new UsageBeacon(options),
): AppTracker {
  let client: SegmentClient | undefined;
  const clientOf = (): SegmentClient => {
    // The host setting is read once, at creation, so a later change does not reach an existing
    // client; an empty one is passed as undefined. If creation throws, `client` stays unset and
    // the next call tries again.
    client ??= createClient({
      writeKey: configProvider.config.segmentAppID,
      errorHandler: onSegmentFlushError,
      host: host.settings()[SEGMENT_API_HOST_SETTING] || undefined,
      fetch: runtimeProxyFetch,
    });
    return client;
  };

  // A function rather than a constant, so the translation flag is asked of the host at each call.
  const appProperties = () => ({
    appID: configProvider.config.appId,
    appName: configProvider.config.appName,
    runningUnderARM64Translation: host.environmentInformation()?.runningUnderARM64Translation,
  });

  /** Sends the call unless it must be skipped; a failure of the client ends in one warning. */
  const send = (eventName: string, uid: SegmentUid | undefined, deliver: (userId: string, context: Record<string, unknown>) => void) => {
    // Host lookups and context building sit inside the try too, so their errors are logged instead
    // of reaching the caller.
    try {
      // Tested before the user id, so an internal studio's call without an id gives no warning.
      // With nobody signed in, or no studio setting, the call goes on.
      if (host.loginedUser()?.studioSetting?.isInternalStudio === true) {
        Logger.debug('Segment tracking skipped for an internal studio');
        return;
      }
      const userId = uid?.userId;
      if (!userId) {
        logTrackingSendFailure('segment', 'NO_USER_ID', { eventName });
        return;
      }
      // The context is built only for calls that passed both checks.
      deliver(userId, segmentContext(host, configProvider.config.appName));
    } catch (err) {
      logTrackingSendFailure('segment', 'SEND_FAILED', { eventName, err });
    }
  };

  // `data?.` lets a call without data end in the `NO_USER_ID` warning. The callbacks can read
  // `data` directly, since they run only once a user id was found in it. They also ask for the
  // client themselves, so a skipped call never creates one.
  return {
    identify: (data) =>
      send('identify', data?.uid, (userId, context) => clientOf().identify({ userId, traits: data.traits, context })),
    screen: (data) =>
      send(`screen:${data?.name}`, data?.uid, (userId, context) =>
        clientOf().screen({ userId, name: data.name, properties: appProperties(), context }),
      ),
    track: (data) =>
      send(data?.event, data?.uid, (userId, context) => {
        const eventId = getEventID(data.event, configProvider);
        // Later spreads win: a caller's `eventId` gives way to the table's, and a caller's `appID`
        // to the configured one. For an id of 0 the spread value is `false`, which adds no key.
        clientOf().track({
          event: data.event,
          properties: { ...data.properties, ...(eventId !== 0 && { eventId }), ...appProperties() },
          userId,
          context,
        });
      }),
  };
}

/** The event-log event id that Segment track events carry; 0 when the event table has none. */
export function getEventID(event: string, configProvider: ConfigProvider = trackingConfigProvider): number {
  return eventIdOf(configProvider.config, event);
}

/** The process's Segment target. */
export const appTracker: AppTracker = createAppTracker(trackingHost, trackingConfigProvider);
