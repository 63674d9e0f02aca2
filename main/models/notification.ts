export enum NotificationTypeEnum {
  ERROR = 'error',
  WARNING = 'warning',
  INFO = 'info',
  SUCCESS = 'success',
  QUESTION = 'question',
}

/** The button sets of the window's message box that the main process asks for. */
export enum MessageBoxButton {
  OK = 'Ok',
  OkCancel = 'OkCancel',
  YesNo = 'YesNo',
}

/** The window's message box ("app-show-message-box"); only the fields the sender sets travel. */
export interface MessageBoxOption {
  message?: string;
  caption?: string;
  description?: string;
  type?: NotificationTypeEnum;
  button?: MessageBoxButton;
  allowClickOutside?: boolean;
  /** Width in pixels; senders use 400 as a rule. */
  width?: number;
  /** When present, `caption`, `message` and `description` are translation keys filled with these values. */
  translationParams?: Record<string, string | number>;
}

/** The window's short notice ("app-show-notification"). */
export interface NotificationOption {
  message?: string;
  type?: NotificationTypeEnum;
  action?: unknown;
  /** When present, `message` is a translation key filled with these values. */
  translationParams?: Record<string, string | number>;
}

/** A native dialog box; the main window object shows nothing for it. */
export interface DialogBoxOption {
  message?: string;
  type?: NotificationTypeEnum;
}
