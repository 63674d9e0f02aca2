// The studio's side of the road: the supervisor acting through the sandbox's control API, and
// the bytes the sandbox serves for a file's original.
import { callApi, dataOf } from '../../../sandbox/testing/platform-client';
import { signInWithPassword } from '../../../sandbox/testing/sign-in';
import { USER } from '../../support/sign-in-flow';
import type { VelloTestbed } from '../../support/running-vello';

/** The platform's kind of link to a file's original bytes. */
const ORIGINAL_FILE = 8;

/** The supervisor at the studio, acting through the sandbox's control API over HTTP as another process does. */
export interface Supervisor {
  assign(taskIds: string[], userId?: string): Promise<void>;
  unassign(taskIds: string[]): Promise<void>;
  reject(taskId: string): Promise<void>;
  /** Adds a task or changes fields of one, announced on the server socket unless `notify` is false. */
  upsert(change: Record<string, unknown> & { taskId: string }, notify?: boolean): Promise<void>;
  task(taskId: string): Promise<SandboxTask | null>;
  tasks(): Promise<SandboxTask[]>;
  /** What the upload target received, for a task. */
  uploads(taskId: string): Promise<{ fileName: string; taskId?: string; size: number; sha256: string; tempFileId: string }[]>;
}
export type SandboxTask = Record<string, unknown> & { taskId: string; assigneeUserId: number | null; stepStatusId: number; stepId: number };

export function supervisor(vello: VelloTestbed): Supervisor {
  const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const answer = await fetch(`${vello.sandbox.urls.controlUrl}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`The control API answered ${method} ${path} with ${answer.status}: ${await answer.text()}`);
    const text = await answer.text();
    const parsed = text ? (JSON.parse(text) as unknown) : null;
    return parsed !== null && typeof parsed === 'object' && 'result' in parsed ? (parsed as { result: unknown }).result : parsed;
  };
  return {
    assign: async (taskIds, userId = USER.id) => void (await call('POST', '/assign', { taskIds, userId })),
    unassign: async (taskIds) => void (await call('POST', '/unassign', { taskIds })),
    reject: async (taskId) => void (await call('POST', '/reject', { taskId })),
    upsert: async ({ ...change }, notify = true) => void (await call('POST', '/tasks', { ...change, notify })),
    task: async (taskId) => (await call('GET', `/tasks?taskId=${encodeURIComponent(taskId)}`)) as SandboxTask | null,
    tasks: async () => (await call('GET', '/tasks')) as SandboxTask[],
    uploads: async (taskId) => ((await call('GET', '/uploads')) as Awaited<ReturnType<Supervisor['uploads']>>).filter((record) => record.taskId === taskId),
  };
}

/** The bytes the sandbox serves for each original file, fetched through the platform's signed links with a token of the user's own. */
export async function servedOriginals(vello: VelloTestbed, fileIds: readonly string[], user: { userName: string; password: string } = USER): Promise<Map<string, Buffer>> {
  const token = (await signInWithPassword(vello.sandbox.urls.ovAccountsUrl, user.userName, user.password)).access_token;
  const links = dataOf<{ fileId: string; fileUrl: string }[]>(
    await callApi(`${vello.sandbox.urls.ovAssetApiUrl}/files/getimagesbyidsv2?attrFlag=1&cache=true&includeCropInfo=false&urlResponseTypes=${ORIGINAL_FILE}`, token, { body: [...new Set(fileIds)] }),
  );
  const served = new Map<string, Buffer>();
  for (const { fileId, fileUrl } of links) served.set(fileId, Buffer.from(await (await fetch(fileUrl)).arrayBuffer()));
  return served;
}
