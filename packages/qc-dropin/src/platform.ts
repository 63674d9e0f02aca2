// The view's own calls to the platform: the pick, start and quality-check reject of one task,
// with the host's token, asking the host for a fresh one once after a 401.
import type { Maybe, TaskSummary } from './types';

/**
 * The content kind that has routes and body fields of its own and for which no product is looked
 * up.
 */
const EDITORIAL = 2;
/**
 * Required besides a good HTTP status: a 200 answer with another code counts as a failure.
 */
const SUCCESS = 'GEN-0';

/**
 * `code` holds the platform's own code, "HTTP_" with the status when the answer had none, or a
 * code set here such as "PICK_REFUSED" or "NO_BACKEND".
 */
export class PlatformCallError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'PlatformCallError';
  }
}

interface Envelope {
  metadata?: { code?: string; message?: string };
  data?: unknown;
}

/** The route and body of one action, by the task's content kind. */
function route(action: 'pick' | 'start' | 'reject', task: TaskSummary, note: string): { path: string; body: Record<string, unknown> } {
  // The two kinds differ in field names as well as paths, and the editorial pick takes a list of
  // ids. A task with no content kind takes the second set of routes.
  if (task.contentCreationTypeId === EDITORIAL) {
    const base = '/backend/edworkflow/tasks/internalpost';
    if (action === 'pick') return { path: `${base}/picktasks`, body: { EditorialTaskIds: [task.id] } };
    if (action === 'start') return { path: `${base}/start`, body: { EditorialTaskId: task.id } };
    return { path: `${base}/qcreject`, body: { EditorialTaskId: task.id, note } };
  }
  const base = '/backend/workflow/internalpostproduction';
  if (action === 'pick') return { path: `${base}/picktask`, body: { taskId: task.id } };
  if (action === 'start') return { path: `${base}/starttask`, body: { taskId: task.id } };
  return { path: `${base}/qcreject`, body: { taskId: task.id, note } };
}

export interface PlatformClientOptions {
  appId: string;
  screenId: string;
  baseUrl: () => string;
  token: () => Maybe<string>;
  refreshToken: () => Maybe<string>;
  fetch: typeof fetch;
}

export class PlatformClient {
  constructor(private readonly options: PlatformClientOptions) {}

  /** Assigns the task to the signed-in user; fails when the platform refuses it. */
  async pick(task: TaskSummary): Promise<void> {
    const data = (await this.call('pick', task)) as { failTaskIds?: unknown[] } | null;
    // A pick can be answered with success and still list the task as failed, so a non-empty list
    // is turned into an error. A missing list or null data passes.
    if ((data?.failTaskIds?.length ?? 0) > 0) throw new PlatformCallError('The task could not be picked', 'PICK_REFUSED');
  }

  /** The product and client of an e-commerce task; none for an editorial task, whose detail has no single product. */
  async productOf(task: TaskSummary): Promise<{ productId: string; clientId?: string } | undefined> {
    if (task.contentCreationTypeId === EDITORIAL) return undefined;
    const details = (await this.request('/backend/workflow/internalpostproduction/gettasksdetailv2', [task.id])) as { productId?: unknown; clientId?: unknown }[] | null;
    const detail = details?.[0];
    // Checked against undefined and null rather than for truth, so a product id of 0 is kept.
    if (detail?.productId === undefined || detail.productId === null) return undefined;
    // Numeric ids become strings, 42 giving "42". Without a client the `clientId` key is left out
    // altogether.
    return { productId: String(detail.productId), ...(detail.clientId !== undefined && detail.clientId !== null && { clientId: String(detail.clientId) }) };
  }

  async start(task: TaskSummary): Promise<void> {
    await this.call('start', task);
  }

  async reject(task: TaskSummary, note: string): Promise<void> {
    await this.call('reject', task, note);
  }

  private call(action: 'pick' | 'start' | 'reject', task: TaskSummary, note = ''): Promise<unknown> {
    const { path, body } = route(action, task, note);
    return this.request(path, body);
  }

  /**
   * Posts and unwraps the envelope, returning its `data` or throwing a `PlatformCallError`. A
   * missing address is refused before the host is asked for a token.
   */
  private async request(path: string, body: unknown): Promise<unknown> {
    const base = this.options.baseUrl();
    if (!base) throw new PlatformCallError('No platform address is set', 'NO_BACKEND');
    let answer = await this.send(base + path, body, await this.options.token());
    // Repeats the same body with a fresh token. A second 401 is not retried and ends in the error
    // below.
    if (answer.status === 401) answer = await this.send(base + path, body, await this.options.refreshToken());
    // A body that is not JSON is read as an empty envelope, so a 502 with an HTML page is reported
    // as "HTTP_502" rather than as a parse error.
    const envelope = (await answer.json().catch(() => ({}))) as Envelope;
    const code = envelope.metadata?.code ?? `HTTP_${answer.status}`;
    if (!answer.ok || code !== SUCCESS) throw new PlatformCallError(envelope.metadata?.message || `The platform answered ${code}`, code);
    return envelope.data;
  }

  /**
   * Adds the authorization header only when there is a token; the answer's status is left to
   * `request`.
   */
  private send(address: string, body: unknown, token: string): Promise<Response> {
    return this.options.fetch(address, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-app-id': this.options.appId,
        'x-screen-id': this.options.screenId,
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
  }
}
