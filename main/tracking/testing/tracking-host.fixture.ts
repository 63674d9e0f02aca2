/*
 * Builds the tracking host that tests pass to the event-log target and its configuration, with a
 * default signed-in user. `user` and `post` are plain values that get wrapped as lookups; other
 * overrides replace a lookup by name and win, being spread last.
 */
import type { LoginedUser } from '../../core/session';
import type { AuthorisedPost, TrackingHost } from '../tracking-host';

export const SIGNED_IN_USER: LoginedUser = {
  id: 'u-1',
  name: 'Ann Lee',
  studioId: 's-1',
  studioName: 'North Studio',
  address: '1 Main St',
  city: 'Oslo',
  zipCode: '0150',
  countryName: 'Norway',
  timezoneId: 1,
  studioSetting: { isInternalStudio: false },
};

/** A host with fixed facts; each test overrides what it looks at. */
export function trackingHostWith(overrides: Partial<TrackingHost> & { user?: LoginedUser | null; post?: AuthorisedPost } = {}): TrackingHost {
  // The default applies to undefined only, so `user: null` gives a signed-out host.
  const { user = SIGNED_IN_USER, post, ...lookups } = overrides;
  return {
    buildEnv: () => 'debug',
    productName: () => 'Vello',
    settings: () => ({ VELLO_EVENT_LOG_ENDPOINT_DEV: 'https://events.dev.test/v1/eventlog/raiseevent', VELLO_SEGMENT_WRITE_KEY_DEV: 'd'.repeat(32) }),
    loginedUser: () => user,
    environmentInformation: () => ({
      appVersion: '2.4.0',
      runningUnderARM64Translation: false,
      screenDimentions: { width: 1920, height: 1080 },
      photoshopVersion: 'unknown',
      OS: { platform: 'darwin', release: '23.1.0', arch: 'arm64' },
    }),
    locale: () => 'en-US',
    userAgent: () => 'Vello/2.4.0',
    primaryDisplayScaleFactor: () => 2,
    // Without `post` this returns undefined, and the target then sends nothing.
    apiIntegration: () => post,
    ...lookups,
  };
}
