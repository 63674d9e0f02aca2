/*
 * Turns calls arriving on integration channels into `identify`, `screen` and `track` calls of the
 * tracker. A decorated handler receives an optional payload, picks out the fields its tracker call
 * takes, and adds the screen or event name from the enum, so that name never comes from the
 * payload. Screen handlers go through `screen` and event handlers through `trackEvent`, while
 * `identity` calls the tracker itself. The handlers keep no state between calls and depend on no
 * order among themselves; what they share is the `tracker` field. They return nothing, so a caller
 * learns nothing about delivery.
 */
import { injectable } from 'inversify';
import { TrackingEvents } from '../../common/enums/tracking-events';
import { MODULE_IDENTIFIER } from '../core/identifiers';
import { BaseModule } from '../core/registries/base-module';
import { integrationEvent } from '../core/registries/registries';
import { appTracker, type AppTracker, type SegmentUid } from './app-tracker';

/** The window's identity call. */
export interface SegmentIdentityData {
  /**
   * Optional, as in the other payloads: a missing value goes to the tracker as `undefined`, with
   * no default filled in here.
   */
  uid?: SegmentUid;
  traits?: Record<string, unknown>;
}
/** A screen the window shows; the "Login" screen carries only an `anonymousId`. */
export interface SegmentScreenData {
  uid?: SegmentUid;
}
/** A track event of the window. */
export interface SegmentTrackData {
  uid?: SegmentUid;
  properties?: Record<string, unknown>;
}

/**
 * Shared by all the decorators below, so every handler registers under the same module identifier.
 */
const SEGMENT = MODULE_IDENTIFIER.SEGMENT_MODULE;
/**
 * Gives the bare boolean in the decorators a name. A new handler has to pass it too if its channel
 * is to behave like the others.
 */
const ANONYMOUS = true;

/**
 * Relays the window's Segment calls to the Segment target, on channels named after the tracking
 * names. All channels are anonymous and unanswered; nothing here reaches the event-log service.
 */
@injectable()
export class SegmentModule extends BaseModule {
  /** The Segment target; replaced only by tests. */
  tracker: AppTracker = appTracker;

  /**
   * Forwards `uid` and the given name only; any other field of the payload is dropped here. A call
   * without a payload still reports the screen, with `uid` undefined.
   */
  private screen(name: string, data: SegmentScreenData | undefined): void {
    this.tracker.screen({ uid: data?.uid, name });
  }

  /**
   * Hands `properties` on as the same object, neither copied nor filtered. For example,
   * `download_started({ properties: { jobId: 7 } })` ends in a `track` call with `uid` undefined,
   * the DOWNLOAD_STARTED name and `{ jobId: 7 }`.
   */
  private trackEvent(event: string, data: SegmentTrackData | undefined): void {
    this.tracker.track({ uid: data?.uid, event, properties: data?.properties });
  }

  @integrationEvent(TrackingEvents.IDENTITY, SEGMENT, ANONYMOUS)
  identity(data?: SegmentIdentityData): void {
    this.tracker.identify({ uid: data?.uid, traits: data?.traits });
  }

  /**
   * The enum member appears twice in each screen and event handler: here it names the channel, in
   * the body it names what is reported. Change both together, or one screen would be counted under
   * the name of another.
   */
  @integrationEvent(TrackingEvents.SCREEN_INSTALLATION, SEGMENT, ANONYMOUS)
  screen_installation(data?: SegmentScreenData): void {
    this.screen(TrackingEvents.SCREEN_INSTALLATION, data);
  }

  @integrationEvent(TrackingEvents.SCREEN_LOGIN, SEGMENT, ANONYMOUS)
  screen_login(data?: SegmentScreenData): void {
    this.screen(TrackingEvents.SCREEN_LOGIN, data);
  }

  @integrationEvent(TrackingEvents.SCREEN_ABOUT, SEGMENT, ANONYMOUS)
  screen_about(data?: SegmentScreenData): void {
    this.screen(TrackingEvents.SCREEN_ABOUT, data);
  }

  @integrationEvent(TrackingEvents.SCREEN_SETTING_MODAL, SEGMENT, ANONYMOUS)
  screen_setting_modal(data?: SegmentScreenData): void {
    this.screen(TrackingEvents.SCREEN_SETTING_MODAL, data);
  }

  @integrationEvent(TrackingEvents.SCREEN_AVAILABLE_TAB, SEGMENT, ANONYMOUS)
  screen_available_tab(data?: SegmentScreenData): void {
    this.screen(TrackingEvents.SCREEN_AVAILABLE_TAB, data);
  }

  @integrationEvent(TrackingEvents.SCREEN_ASSIGNED_TAB, SEGMENT, ANONYMOUS)
  screen_assigned_tab(data?: SegmentScreenData): void {
    this.screen(TrackingEvents.SCREEN_ASSIGNED_TAB, data);
  }

  @integrationEvent(TrackingEvents.SCREEN_COMPLETED_TAB, SEGMENT, ANONYMOUS)
  screen_completed_tab(data?: SegmentScreenData): void {
    this.screen(TrackingEvents.SCREEN_COMPLETED_TAB, data);
  }

  @integrationEvent(TrackingEvents.SCREEN_REFERENCE_IMAGE, SEGMENT, ANONYMOUS)
  screen_reference_image(data?: SegmentScreenData): void {
    this.screen(TrackingEvents.SCREEN_REFERENCE_IMAGE, data);
  }

  @integrationEvent(TrackingEvents.SCREEN_IMAGE_VIEW, SEGMENT, ANONYMOUS)
  screen_image_view(data?: SegmentScreenData): void {
    this.screen(TrackingEvents.SCREEN_IMAGE_VIEW, data);
  }

  @integrationEvent(TrackingEvents.SCREEN_VELLO_PANEL_EXPORT, SEGMENT, ANONYMOUS)
  screen_vello_panel_export(data?: SegmentScreenData): void {
    this.screen(TrackingEvents.SCREEN_VELLO_PANEL_EXPORT, data);
  }

  @integrationEvent(TrackingEvents.SCREEN_VELLO_PANEL_FAN_OUT, SEGMENT, ANONYMOUS)
  screen_vello_panel_fan_out(data?: SegmentScreenData): void {
    this.screen(TrackingEvents.SCREEN_VELLO_PANEL_FAN_OUT, data);
  }

  @integrationEvent(TrackingEvents.SCREEN_VELLO_TASK_DETAIL, SEGMENT, ANONYMOUS)
  screen_vello_task_detail(data?: SegmentScreenData): void {
    this.screen(TrackingEvents.SCREEN_VELLO_TASK_DETAIL, data);
  }

  /**
   * Transfers are reported from here only as started or finished. The error events that the
   * event-log target accepts have no handler in this class.
   */
  @integrationEvent(TrackingEvents.DOWNLOAD_STARTED, SEGMENT, ANONYMOUS)
  download_started(data?: SegmentTrackData): void {
    this.trackEvent(TrackingEvents.DOWNLOAD_STARTED, data);
  }

  @integrationEvent(TrackingEvents.DOWNLOAD_FINISHED, SEGMENT, ANONYMOUS)
  download_finished(data?: SegmentTrackData): void {
    this.trackEvent(TrackingEvents.DOWNLOAD_FINISHED, data);
  }

  @integrationEvent(TrackingEvents.UPLOAD_STARTED, SEGMENT, ANONYMOUS)
  upload_started(data?: SegmentTrackData): void {
    this.trackEvent(TrackingEvents.UPLOAD_STARTED, data);
  }

  @integrationEvent(TrackingEvents.UPLOAD_FINISHED, SEGMENT, ANONYMOUS)
  upload_finished(data?: SegmentTrackData): void {
    this.trackEvent(TrackingEvents.UPLOAD_FINISHED, data);
  }

  /**
   * The method name has an extra `of` compared with the enum member. That does not affect the
   * report, because the name sent comes from the enum and not from the method.
   */
  @integrationEvent(TrackingEvents.TASK_OVERRIDE_QA_ERRORS, SEGMENT, ANONYMOUS)
  task_override_of_qa_errors(data?: SegmentTrackData): void {
    this.trackEvent(TrackingEvents.TASK_OVERRIDE_QA_ERRORS, data);
  }

  @integrationEvent(TrackingEvents.DEBUG_INFO, SEGMENT, ANONYMOUS)
  debug_info(data?: SegmentTrackData): void {
    this.trackEvent(TrackingEvents.DEBUG_INFO, data);
  }

  /**
   * The event table of the event-log service has a row for this event, but that target's accepted
   * set leaves it out, so this handler's tracker call is separate from any event-log record.
   */
  @integrationEvent(TrackingEvents.FILTERS_APPLIED, SEGMENT, ANONYMOUS)
  filters_applied(data?: SegmentTrackData): void {
    this.trackEvent(TrackingEvents.FILTERS_APPLIED, data);
  }
}
