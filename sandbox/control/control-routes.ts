/*
 * Turns HTTP requests under "/control" into calls on one `SandboxControl`. The handler refuses web
 * pages, looks up the method and path in a table, and hands the route the parsed body and the
 * query. Routes convert loosely typed JSON with the small helpers below before they call the
 * control object, and what they return is wrapped in an envelope with `ok` and `result`. An error
 * thrown by a route becomes a 400 with its message, so routes need no error handling of their own.
 */
import { parseJsonBody, sendJson } from '../http/http-kit';
import type { RawHandler } from '../http/platform-server';
import type { Fault } from '../http/faults';
import type { SegmentCallType } from '../sinks/segment-sink';
import type { SandboxControl } from './sandbox-control';

type Body = Record<string, unknown>;
/**
 * The return value is sent as JSON without being awaited, so a route has to have its answer ready
 * when it returns; a promise would be serialised as an empty object.
 */
type ControlRoute = (control: SandboxControl, body: Body, query: URLSearchParams) => unknown;

/**
 * Anything but an array counts as an empty list: a lone `"a"` gives `[]`, not `["a"]`.
 */
const stringList = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);
/**
 * Text is converted, so `["12", 7]` gives `[12, 7]`; an entry that is not numeric becomes NaN and
 * is not dropped.
 */
const numberList = (value: unknown): number[] => (Array.isArray(value) ? value.map(Number) : []);
/**
 * Notifying is the default, and only the JSON value `false` turns it off. An absent field, `null`
 * or the text "false" still notifies.
 */
const notify = (body: Body) => ({ notify: body.notify !== false });
/**
 * Keeps undefined apart from a number, so that the called method can tell "not given" from a
 * value; `Number(undefined)` would be NaN. A JSON `null` does count as given and becomes 0.
 */
const optionalNumber = (value: unknown): number | undefined => (value === undefined ? undefined : Number(value));

/** Operations of the HTTP control API, by method and path under "/control". */
const CONTROL_ROUTES: Record<string, ControlRoute> = {
  'POST /reset': (control) => control.reset(),
  'POST /tasks': (control, body) => {
    // `notify` steers the call and is no field of a task, so it is taken out before the remaining
    // fields are passed on as the change.
    const { notify: _notify, ...change } = body;
    return control.upsertTask(change as Body & { taskId: string }, notify(body));
  },
  'GET /tasks': (control, _body, query) => (query.has('taskId') ? (control.model.task(query.get('taskId')!) ?? null) : control.model.data.tasks),
  'POST /assign': (control, body) => control.assign(stringList(body.taskIds), String(body.userId ?? ''), notify(body)),
  'POST /unassign': (control, body) => control.unassign(stringList(body.taskIds), notify(body)),
  'POST /reject': (control, body) => control.studio.reject(String(body.taskId), notify(body)),
  'POST /complete': (control, body) => control.studio.complete(String(body.taskId), notify(body)),
  'POST /tasks/delete': (control, body) => control.studio.deleteTasks(stringList(body.taskIds), notify(body)),
  'POST /creative-brief': (control, body) => control.studio.updateCreativeBrief(String(body.taskId), notify(body)),
  'POST /products/delete': (control, body) => control.studio.deleteProducts(numberList(body.productIds), notify(body)),
  'POST /products/reset': (control, body) => control.studio.resetProducts(numberList(body.productIds), notify(body)),
  'POST /jobs/delete': (control, body) => control.studio.deleteJobs(numberList(body.jobIds), notify(body)),
  'POST /socket/push': (control, body) => ({ delivered: control.pushServerEvent({ func: String(body.func), paramsObject: body.paramsObject }, body.scope === undefined ? undefined : String(body.scope)) }),
  'GET /socket': (control) => ({ registeredScopes: control.socket.registeredScopes(), performed: control.socket.performed }),
  'POST /socket/raw': (control, body) => ({ delivered: control.socket.sendRaw(String(body.text ?? ''), body.scope === undefined ? undefined : String(body.scope)) }),
  'POST /socket/close': (control, body) => ({ closed: control.socket.closeConnections(Number(body.code ?? 1006), String(body.reason ?? '')) }),
  'POST /socket/faults': (control, body) =>
    control.socket.injectFault(body.refuse === true ? { refuse: true, times: optionalNumber(body.times) } : { stallMs: Number(body.stallMs ?? 6000), times: optionalNumber(body.times) }),
  'DELETE /socket/faults': (control) => control.socket.clearFault(),
  'POST /socket/event-faults': (control, body) =>
    control.socket.injectEventFault({ duplicate: body.duplicate === true, reorderPairs: body.reorderPairs === true, ...(body.delayMs !== undefined && { delayMs: Number(body.delayMs) }) }),
  'DELETE /socket/event-faults': (control) => control.socket.clearEventFault(),
  'GET /search/lag': (control) => ({ ms: control.search.indexingLagMs }),
  'POST /faults': (control, body) => control.injectFault(body as unknown as Fault),
  'DELETE /faults': (control) => control.clearFaults(),
  'GET /requests': (control, _body, query) =>
    control.requests.list({ path: query.get('path') ?? undefined, method: query.get('method') ?? undefined, since: query.has('since') ? Number(query.get('since')) : undefined }),
  'DELETE /requests': (control) => control.requests.clear(),
  'GET /uploads': (control) => control.uploads.list().map(({ tempAssetId, tempFileId, fileName, taskId, size, sha256 }) => ({ tempAssetId, tempFileId, fileName, taskId, size, sha256 })),
  'POST /throttle': (control, body) => control.throttle.set(body),
  'GET /throttle': (control) => control.throttle.current(),
  'DELETE /throttle': (control) => control.throttle.clear(),
  'POST /search/lag': (control, body) => control.search.setIndexingLag(Number(body.ms)),
  'POST /clock/advance': (control, body) => control.advanceClock(Number(body.ms)),
  'GET /sinks/bulk': (control, _body, query) => control.sinks.bulk.documents(query.get('index') ?? undefined),
  'POST /sinks/bulk/reject': (control, body) => control.sinks.bulk.rejectNext({ count: Number(body.count ?? 1), status: Number(body.status ?? 400), type: body.type as string | undefined, reason: body.reason as string | undefined }),
  'GET /sinks/segment': (control, _body, query) => control.sinks.segment.messages((query.get('type') ?? undefined) as SegmentCallType | undefined),
  'GET /sinks/eventlog': (control) => control.sinks.eventLog.records(),
  'POST /updates': (control, body) => {
    // Publishing comes first, so that the document returned already describes the new version.
    control.updates.publish(String(body.version));
    return control.updates.versionDocument();
  },
};

/**
 * The control API for tests and scripts in other processes. Requests that carry an Origin
 * header (sent by web pages) are refused, so no page in a browser can drive the sandbox.
 */
export function controlRoutes(control: SandboxControl): RawHandler {
  return (request, response, url, body) => {
    // Tested before the lookup, so a page gets the same answer for known and unknown operations.
    // The mere presence of the header counts, including the value "null" that browsers send for
    // opaque origins.
    if (request.headers.origin !== undefined) return sendJson(response, 403, { error: 'the control API is not for web pages' });
    // Cuts the prefix by length without looking at it, so the handler must only be given paths
    // that start with "/control". A POST to `/control/tasks/delete` becomes the key `POST
    // /tasks/delete`. The match is exact: a trailing slash finds nothing, while the query is not
    // part of the pathname and does no harm.
    const route = CONTROL_ROUTES[`${request.method} ${url.pathname.slice('/control'.length)}`];
    if (!route) return sendJson(response, 404, { error: 'no such control operation' });
    const parsed = parseJsonBody(body);
    try {
      // A missing body, or one that is a bare number or text, is replaced by an empty object so
      // that routes can read fields without a check. An array passes as an object, and its named
      // fields are then undefined.
      const answer = route(control, (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Body, url.searchParams);
      // Operations that return nothing answer `null`, because JSON would leave an undefined
      // `result` out. `??` keeps answers such as 0 and false.
      sendJson(response, 200, { ok: true, result: answer ?? null });
    } catch (error) {
      sendJson(response, 400, { ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  };
}
