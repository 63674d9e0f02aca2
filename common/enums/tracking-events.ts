/*
 * Keeps one table of usage-tracking names and derives the rest from it: the key and name types,
 * the two lookups by key, and the frozen list of relay channels. A caller picks a key, reads the
 * text to send from `TrackingEvents` and the manner of sending from `TRACKING_EVENT_KINDS`. Since
 * the lists are built once when the module loads, a new name needs only a new table row.
 */
import { fieldOfEach } from '../events/table-fields';

/** How a usage-tracking name is sent: as an event, a screen or the identity call. */
export type TrackingKind = 'event' | 'screen' | 'identity';

/**
 * The flag is required, so each new row has to state whether its name doubles as a channel.
 */
interface TrackingEventEntry {
  /**
   * Sent as it stands, spaces and capitals included, so rewording it changes the reported name
   * and, for a relayed entry, the channel name too.
   */
  readonly value: string;
  /**
   * Independent of the relay flag: 'Loading' and 'Login' are both screens, but only 'Login' is
   * relayed.
   */
  readonly kind: TrackingKind;
  /** The value is also the name of a window-to-main channel handing the call to the relay. */
  readonly relayChannel: boolean;
}

/**
 * `as const` keeps each text as a literal type, and `satisfies` checks the rows against the entry
 * shape without widening them. A plain type annotation would reduce the keys and names below to
 * `string`.
 */
const TRACKING_EVENT_TABLE = {
  TASK_OVERRIDE_QA_ERRORS: { value: 'User override of QA errors', kind: 'event', relayChannel: true },
  UPLOAD_STARTED: { value: 'Upload started', kind: 'event', relayChannel: true },
  UPLOAD_FINISHED: { value: 'Upload finished', kind: 'event', relayChannel: true },
  UPLOAD_WF_FINISHED: { value: 'Work files upload finished', kind: 'event', relayChannel: false },
  UPLOAD_ERROR: { value: 'Upload error', kind: 'event', relayChannel: false },
  DOWNLOAD_STARTED: { value: 'Download started', kind: 'event', relayChannel: true },
  DOWNLOAD_FINISHED: { value: 'Download finished', kind: 'event', relayChannel: true },
  DOWNLOAD_WF_FINISHED: { value: 'Work files download finished', kind: 'event', relayChannel: false },
  DOWNLOAD_ERROR: { value: 'Download error', kind: 'event', relayChannel: false },
  DOWNLOAD_WF_ERROR: { value: 'Work files download error', kind: 'event', relayChannel: false },
  DEBUG_INFO: { value: 'Copied Debug Information', kind: 'event', relayChannel: true },
  FILTERS_APPLIED: { value: 'Filters Applied', kind: 'event', relayChannel: true },
  SCREEN_LOADING: { value: 'Loading', kind: 'screen', relayChannel: false },
  SCREEN_INSTALLATION: { value: 'Installation', kind: 'screen', relayChannel: true },
  SCREEN_LOGIN: { value: 'Login', kind: 'screen', relayChannel: true },
  SCREEN_ABOUT: { value: 'About', kind: 'screen', relayChannel: true },
  SCREEN_SETTING_MODAL: { value: 'Setting Modal', kind: 'screen', relayChannel: true },
  SCREEN_AVAILABLE_TAB: { value: 'Available tab', kind: 'screen', relayChannel: true },
  SCREEN_ASSIGNED_TAB: { value: 'Assigned tab', kind: 'screen', relayChannel: true },
  SCREEN_COMPLETED_TAB: { value: 'Completed tab', kind: 'screen', relayChannel: true },
  SCREEN_REFERENCE_IMAGE: { value: 'Reference image', kind: 'screen', relayChannel: true },
  SCREEN_IMAGE_VIEW: { value: 'Image view', kind: 'screen', relayChannel: true },
  SCREEN_VELLO_PANEL_EXPORT: { value: 'Export/Export all', kind: 'screen', relayChannel: true },
  SCREEN_VELLO_PANEL_FAN_OUT: { value: 'Fan out', kind: 'screen', relayChannel: true },
  SCREEN_VELLO_TASK_DETAIL: { value: 'Task detail', kind: 'screen', relayChannel: true },
  IDENTITY: { value: 'Identity', kind: 'identity', relayChannel: true },
} as const satisfies Record<string, TrackingEventEntry>;

/**
 * Follows the table, so removing a row turns its remaining uses into compile errors.
 */
export type TrackingEventKey = keyof typeof TRACKING_EVENT_TABLE;
/**
 * Covers the names of the whole table, relayed or not; the flag is applied only when the channel
 * list is filtered at run time.
 */
export type TrackingEventName = (typeof TRACKING_EVENT_TABLE)[TrackingEventKey]['value'];

/** Usage-tracking names by key: the text sent as the event's or screen's name. */
export const TrackingEvents = fieldOfEach(TRACKING_EVENT_TABLE, 'value');

/** How each tracking name is sent, by key. */
export const TRACKING_EVENT_KINDS: Readonly<Record<TrackingEventKey, TrackingKind>> = fieldOfEach(
  TRACKING_EVENT_TABLE,
  'kind',
);

/** The tracking names that are also window-to-main relay channels (all anonymous). */
export const TRACKING_RELAY_CHANNELS: readonly TrackingEventName[] = Object.freeze(
  Object.values(TRACKING_EVENT_TABLE)
    .filter((entry) => entry.relayChannel)
    .map((entry) => entry.value),
);
