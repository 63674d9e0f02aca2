import { injectable } from 'inversify';

/** The base of every handler module; a fresh instance serves each message. */
@injectable()
export class BaseModule {
  /** The window request's `id`, set by the IPC registry before the handler runs; unset for panel and socket events. */
  eventId?: string;
}
