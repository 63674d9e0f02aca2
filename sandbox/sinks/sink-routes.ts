/*
 * Routes POST requests to three in-memory sinks and turns each sink's result or exception into an
 * HTTP answer. The path picks the sink, whose own credential check runs before the body is read.
 * Bulk and Segment failures are answered here, each in its own JSON shape, while event-log
 * failures are thrown as platform errors for the caller of the handler to answer.
 */
import { envelope, parseJsonBody, platformError, sendJson } from '../http/http-kit';
import type { RawHandler } from '../http/platform-server';
import type { StudioUser } from '../model/studio-model';
import type { IncomingMessage } from 'node:http';
import type { BulkSink } from './bulk-sink';
import type { EventLogSink } from './event-log-sink';
import { SEGMENT_CALLS, type SegmentCallType, type SegmentSink } from './segment-sink';

export interface SinkServices {
  bulk: BulkSink;
  bulkApiKey: string;
  segment: SegmentSink;
  eventLog: EventLogSink;
  /** The platform's check of application headers and bearer token (the event-log service is a platform service). */
  platformUser(request: IncomingMessage): Promise<StudioUser>;
}

/**
 * The outside ingest endpoints under "/v1/": the log store's bulk API ("/v1/_bulk", key in
 * `x-api-key`), Segment's tracking API ("/v1/batch", "/v1/track", ...; write key as Basic
 * user), and the event-log service ("/v1/eventlog/raiseevent"; platform envelope and token).
 */
export function sinkRoutes(sinks: SinkServices): RawHandler {
  return async (request, response, url, body) => {
    // "/v1/track" becomes "track"; a path without the prefix stays whole, matches no branch and
    // ends at the 404.
    const path = url.pathname.replace(/^\/v1\//, '');
    if (request.method !== 'POST') return sendJson(response, 405, { error: 'method not allowed' });
    if (path === '_bulk') {
      if (request.headers['x-api-key'] !== sinks.bulkApiKey) return sendJson(response, 401, { error: { type: 'security_exception', reason: 'missing or wrong api key' }, status: 401 });
      try {
        // Items refused through `rejectNext` still come back with 200, marked by `errors: true`
        // and their own status; only a throw from `ingest` gives the 400.
        return sendJson(response, 200, sinks.bulk.ingest(body.toString('utf8')));
      } catch (error) {
        return sendJson(response, 400, { error: { type: 'illegal_argument_exception', reason: (error as Error).message }, status: 400 });
      }
    }
    if (path === 'batch' || SEGMENT_CALLS.includes(path as SegmentCallType)) {
      if (!sinks.segment.authorizes(request.headers.authorization)) return sendJson(response, 401, { success: false, message: 'invalid write key' });
      try {
        // For a single call the path's kind replaces any `type` in the body. A batch is checked
        // whole before storing, so one bad message keeps all of it out.
        sinks.segment.receive(path as SegmentCallType | 'batch', parseJsonBody(body));
        return sendJson(response, 200, { success: true });
      } catch (error) {
        return sendJson(response, 400, { success: false, message: error instanceof Error ? error.message : 'bad request' });
      }
    }
    if (path === 'eventlog/raiseevent') {
      const user = await sinks.platformUser(request);
      const record = parseJsonBody(body);
      // `typeof` gives "object" for null and arrays too, hence the extra tests.
      if (typeof record !== 'object' || record === null || Array.isArray(record)) throw platformError('badRequest', 'the record must be an object');
      try {
        return sendJson(response, 200, envelope(sinks.eventLog.raise(user.id, record as Record<string, unknown>)));
      } catch (error) {
        throw platformError('badRequest', (error as Error).message);
      }
    }
    sendJson(response, 404, { error: 'not found' });
  };
}
