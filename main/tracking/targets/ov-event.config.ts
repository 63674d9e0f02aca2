import { TrackingEvents, type TrackingEventName } from '../../../common/enums/tracking-events';
import type { TrackingHost } from '../tracking-host';

export type ConfigurationName = 'PROD' | 'DEV';

/** One row of the event table: which tracking events an event-log event id stands for. */
export interface EventConfig {
  eventGroupId: number;
  eventGroupName: string;
  eventId: number;
  eventName: string;
  trackingEvents: readonly TrackingEventName[];
}

/** The tracking configuration of one build environment. */
export interface ConfigModel {
  apiEventEndpoint: string;
  appId: number;
  appName: string;
  segmentAppID: string;
  events: readonly EventConfig[];
}

export const eventConfigs: readonly EventConfig[] = Object.freeze([
  { eventGroupId: 28, eventGroupName: 'Download to internal post production', eventId: 38, eventName: 'Download started', trackingEvents: [TrackingEvents.DOWNLOAD_STARTED] },
  {
    eventGroupId: 28,
    eventGroupName: 'Download to internal post production',
    eventId: 39,
    eventName: 'Download finished',
    trackingEvents: [TrackingEvents.DOWNLOAD_FINISHED, TrackingEvents.DOWNLOAD_ERROR],
  },
  { eventGroupId: 29, eventGroupName: 'Upload from internal post production', eventId: 40, eventName: 'Upload started', trackingEvents: [TrackingEvents.UPLOAD_STARTED] },
  { eventGroupId: 29, eventGroupName: 'Auto QA', eventId: 141, eventName: 'User override of QA errors', trackingEvents: [TrackingEvents.TASK_OVERRIDE_QA_ERRORS] },
  {
    eventGroupId: 45,
    eventGroupName: 'Upload from internal post production',
    eventId: 41,
    eventName: 'Upload finished',
    trackingEvents: [TrackingEvents.UPLOAD_ERROR, TrackingEvents.UPLOAD_FINISHED],
  },
  { eventGroupId: 18, eventGroupName: 'ObjectLog', eventId: 301, eventName: 'Filters Applied', trackingEvents: [TrackingEvents.FILTERS_APPLIED] },
]);

/**
 * Deployment settings of usage tracking, by configuration. Endpoints default to placeholders
 * that resolve nowhere; write keys are secrets and have no default.
 */
export const TRACKING_SETTINGS: Readonly<Record<ConfigurationName, { endpoint: string; writeKey: string; defaultEndpoint: string }>> = {
  PROD: {
    endpoint: 'VELLO_EVENT_LOG_ENDPOINT_PROD',
    writeKey: 'VELLO_SEGMENT_WRITE_KEY_PROD',
    defaultEndpoint: 'https://event-log.orvane.invalid/v1/eventlog/raiseevent',
  },
  DEV: {
    endpoint: 'VELLO_EVENT_LOG_ENDPOINT_DEV',
    writeKey: 'VELLO_SEGMENT_WRITE_KEY_DEV',
    defaultEndpoint: 'https://event-log.dev.orvane.invalid/v1/eventlog/raiseevent',
  },
};
/** Base address of the Segment API the client posts to (default: Segment's own). */
export const SEGMENT_API_HOST_SETTING = 'VELLO_SEGMENT_API_HOST';

const APP_ID = 6;

/** "Vello-UXP", or "Vello" for a legacy build or a manifest without a product name. */
export function appNameFor(productName: string | undefined): string {
  return productName && !/legacy/i.test(productName) ? 'Vello-UXP' : 'Vello';
}

/** Both configurations, built from the deployment settings and the product name. */
export function buildConfigurations(settings: Readonly<Record<string, string | undefined>>, productName: string | undefined): Record<ConfigurationName, ConfigModel> {
  const configurationOf = (name: ConfigurationName): ConfigModel => ({
    apiEventEndpoint: settings[TRACKING_SETTINGS[name].endpoint] || TRACKING_SETTINGS[name].defaultEndpoint,
    appId: APP_ID,
    appName: appNameFor(productName),
    segmentAppID: settings[TRACKING_SETTINGS[name].writeKey] ?? '',
    events: eventConfigs,
  });
  return { PROD: configurationOf('PROD'), DEV: configurationOf('DEV') };
}

/** The configuration name of a build environment: PROD and DEV by name, every other one DEV. */
export function configurationNameFor(buildEnv: string | undefined): ConfigurationName {
  return buildEnv?.toUpperCase() === 'PROD' ? 'PROD' : 'DEV';
}

/** The tracking configuration of the build environment, chosen on the first read and kept. */
export class ConfigProvider {
  private chosen: ConfigModel | undefined;

  constructor(private readonly host: Pick<TrackingHost, 'buildEnv' | 'settings' | 'productName'>) {}

  get config(): ConfigModel {
    this.chosen ??= buildConfigurations(this.host.settings(), this.host.productName())[configurationNameFor(this.host.buildEnv())];
    return this.chosen;
  }
}

/** The event-log event id of a tracking event: the first table row that lists it, else 0. */
export function eventIdOf(config: ConfigModel, event: string): number {
  return config.events.find((entry) => (entry.trackingEvents as readonly string[]).includes(event))?.eventId ?? 0;
}
