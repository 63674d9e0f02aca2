import { TrackingEvents } from '../../../common/enums/tracking-events';
import { logTrackingSendFailure } from '../../app-log-events';
import type { TrackingHost } from '../tracking-host';
import { eventIdOf, type ConfigProvider } from './ov-event.config';

/** The events the event-log service takes; every other tracking event is ignored here. */
const ACCEPTED_EVENTS: ReadonlySet<string> = new Set([
  TrackingEvents.DOWNLOAD_ERROR,
  TrackingEvents.DOWNLOAD_FINISHED,
  TrackingEvents.DOWNLOAD_STARTED,
  TrackingEvents.UPLOAD_ERROR,
  TrackingEvents.UPLOAD_FINISHED,
  TrackingEvents.UPLOAD_STARTED,
  TrackingEvents.TASK_OVERRIDE_QA_ERRORS,
]);

/** Record fields filled from the event's properties, in record order; each is looked up by its own name. */
const PROPERTY_FIELDS = [
  'JobID',
  'JobCode',
  'LocationID',
  'LocationName',
  'OutfitID',
  'ProductCode',
  'ProductID',
  'StyleGuideID',
  'StyleGuideName',
  'TaskID',
  'SubLocationID',
  'SubLocationName',
  'ShootingTypeID',
  'ShootingTypeName',
  'LogMessage',
  'ClientID',
  'ClientName',
] as const;

export type OvLogEventModel = Record<string, unknown>;

/**
 * The value of the first property whose name equals the wanted one, compared in upper case;
 * an empty text and 0 count as absent.
 */
export function getPropertyValueFromObject(record: Readonly<Record<string, unknown>>, wanted: string): unknown {
  const wantedUpper = wanted.toUpperCase();
  const name = Object.keys(record).find((key) => key.toUpperCase() === wantedUpper);
  if (name === undefined) return undefined;
  const value = record[name];
  return value === '' || value === 0 ? undefined : value;
}

function withoutAbsent(record: OvLogEventModel): OvLogEventModel {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined && value !== null));
}

/** The event-log target: download, upload and QA-override events become records posted to the event-log service. */
export class Orvane {
  constructor(
    private readonly host: Pick<TrackingHost, 'loginedUser' | 'apiIntegration'>,
    private readonly configProvider: ConfigProvider,
  ) {}

  /** Starts the POST and returns at once; a failed POST ends in one warning. Throws when nobody is signed in. */
  track(event: string, properties: Readonly<Record<string, unknown>> = {}, _header?: string): void {
    if (!ACCEPTED_EVENTS.has(event)) return;
    const eventId = this.convertTrackingEventToOvLogEvent(event);
    if (eventId <= 0) return;
    const record = this.parserPropertyToOvLogEventModel(eventId, properties);
    this.sendLogEventToServer(record).catch((err: unknown) =>
      logTrackingSendFailure('ov_event', 'SEND_FAILED', { eventName: event, err }),
    );
  }

  convertTrackingEventToOvLogEvent(event: string): number {
    return eventIdOf(this.configProvider.config, event);
  }

  parserPropertyToOvLogEventModel(eventId: number, properties: Readonly<Record<string, unknown>>): OvLogEventModel {
    const user = this.host.loginedUser();
    if (!user) throw new Error('No signed-in user for the event-log record');
    const { appId, appName } = this.configProvider.config;
    const record: OvLogEventModel = {
      AppID: appId,
      AppName: appName,
      EventID: eventId,
      StudioID: user.studioId,
      StudioName: user.studioName,
      UserID: user.id,
      UserFullName: user.name,
    };
    for (const field of PROPERTY_FIELDS) record[field] = getPropertyValueFromObject(properties, field);
    return withoutAbsent(record);
  }

  /** Posts the record through the backend HTTP client; any answer completes it, only a transport failure fails it. */
  async sendLogEventToServer(record: OvLogEventModel): Promise<void> {
    const api = this.host.apiIntegration();
    if (!api) return;
    await api.post(this.configProvider.config.apiEventEndpoint, record, true);
  }
}
