import { injectable } from 'inversify';

/** The base of every handler module; a fresh instance serves each message. */
@injectable()
export class BaseModule {
  /** The window request's `id`, set by the IPC registry before the handler runs; unset for panel and socket events. */
  eventId?: string;

  /** The field that names the request an answer belongs to; none outside a window request. */
  protected requestIdField(): { requestId?: string } {
    return this.eventId === undefined ? {} : { requestId: this.eventId };
  }
}
