// The requests of toasts and message boxes, as every screen and the main process send them over the bridge.

export enum NotificationTypeEnum {
  ERROR = 'error',
  WARNING = 'warning',
  INFO = 'info',
  SUCCESS = 'success',
  QUESTION = 'question',
}

/** The button set of a message box. */
export enum MessageBoxButton {
  OK = 'Ok',
  Continue = 'Continue',
  OkCancel = 'OkCancel',
  YesNo = 'YesNo',
  IgnoreContinue = 'IgnoreContinue',
  CancelDelete = 'CancelDelete',
  Retry = 'Retry',
}

/** The word a message box closes with; none when it was closed from outside or by `closeAll`. */
export type MessageBoxResult = 'ok' | 'cancel' | 'yes' | 'no' | 'continue' | 'ignore' | 'retry';

/** A toast request. */
export interface NotificationOption {
  /** Plain text; an empty text shows nothing. */
  message: string;
  /** "info" when missing. */
  type?: NotificationTypeEnum | `${NotificationTypeEnum}`;
  /** Milliseconds: 6000 when missing or 0, 5000 when negative. */
  duration?: number;
  /** When present, `message` is a translation key filled with these values. */
  translationParams?: Record<string, string | number>;
}

/** The name the HTTP layer and its tests use for a toast request. */
export type NotificationOptions = NotificationOption;

/** A message box request. */
export interface MessageBoxOption {
  /** Markup, sanitised before it is shown; the box is not opened without it. */
  message?: string;
  caption?: string;
  /** Markup, shown smaller under the message. */
  description?: string;
  type?: NotificationTypeEnum | `${NotificationTypeEnum}`;
  button?: MessageBoxButton | `${MessageBoxButton}`;
  /** Only when true may a click outside or Escape close the box. */
  allowClickOutside?: boolean;
  /**
   * The box's Yes (or Delete) removes something: the answer that leaves things as they are
   * (No, Cancel) takes the focus at first, so that an Enter pressed at once keeps them.
   */
  yesRemoves?: boolean;
  /** Pixels; 540 when missing. */
  width?: number;
  /** The box stays when the window closes its dialogs at a sign-out (it says why the sign-in failed). */
  keepOnSignOut?: boolean;
  /** When present, `caption`, `message` and `description` are translation keys filled with these values. */
  translationParams?: Record<string, string | number>;
  /**
   * A box's place, pushed or the window's own: it first closes the box of the same slot still on
   * screen, so a box that no longer holds goes; a pushed one without a message only closes it.
   */
  slot?: string;
}

/** What `MessageBoxComponent` is given. */
export interface MessageBoxData {
  caption?: string;
  message?: string;
  description?: string;
  type?: string;
  button?: string;
  allow_outside_click?: boolean;
  /** See `MessageBoxOption.yesRemoves`. */
  yes_removes?: boolean;
}
