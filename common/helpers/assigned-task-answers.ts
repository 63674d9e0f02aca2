import { Logger } from '../logging/log';
import { PLATFORM_SUCCESS_CODE, type ApiResponse } from '../models/platform-response';

export const ASSIGNED_TASKS_PAGE_SIZE = 100;
/** No fetch reads more pages than this, whatever totals the server claims. */
export const MAX_ASSIGNED_TASK_PAGES = 100;

/** The request of one page of the user's tasks. */
export interface MyTasksPageRequest {
  statusIds: number[];
  pageSize: number;
  pageNumber: number;
  taskIds?: (string | number)[];
}

/** One page of the user's tasks as the platform answers it. */
export interface MyTasksPage<T> {
  pageData?: T[];
  pageInfo?: { pageNumber?: number; totalItemsCount?: number };
}

export type AssignedTasksResult<T> = { isSuccess: true; data: T[] } | { isSuccess: false };

function pageOf<T>(answer: ApiResponse<MyTasksPage<T>> | null | undefined): MyTasksPage<T> & { pageData: T[] } | undefined {
  const page = answer?.metadata?.code === PLATFORM_SUCCESS_CODE ? answer.data : undefined;
  return Array.isArray(page?.pageData) ? (page as MyTasksPage<T> & { pageData: T[] }) : undefined;
}

/**
 * Reads every page of the user's tasks, one after the other, starting at page 1 with 100 tasks a
 * page, while the server's total says more remain. Any page that fails ends the fetch with no
 * data: a partial list is never returned. So does a page that brings no tasks while more are
 * said to remain, or a fetch that would go past `MAX_ASSIGNED_TASK_PAGES`: a server that keeps
 * promising more cannot keep the fetch going for ever.
 */
export async function fetchAllAssignedTasks<T>(
  getMyTasks: (input: MyTasksPageRequest) => Promise<unknown>,
  statusIds: number[],
  taskIds: (string | number)[] = [],
): Promise<AssignedTasksResult<T>> {
  let request: MyTasksPageRequest = { statusIds, pageSize: ASSIGNED_TASKS_PAGE_SIZE, pageNumber: 1, ...(taskIds.length > 0 && { taskIds }) };
  const tasks: T[] = [];
  for (let pagesRead = 0; pagesRead < MAX_ASSIGNED_TASK_PAGES; pagesRead++) {
    const page = pageOf<T>((await getMyTasks(request)) as ApiResponse<MyTasksPage<T>> | null);
    if (!page) return { isSuccess: false };
    tasks.push(...page.pageData);
    const total = page.pageInfo?.totalItemsCount ?? 0;
    if (total <= tasks.length) return { isSuccess: true, data: tasks };
    if (page.pageData.length === 0) break;
    request = { ...request, pageNumber: (page.pageInfo?.pageNumber ?? request.pageNumber) + 1 };
  }
  Logger.debug('Assigned tasks fetch stopped: the server keeps announcing more tasks', { 'labels.item_count': tasks.length });
  return { isSuccess: false };
}

/** The error of an editorial per-id lookup that did not clearly answer; carries the answer. */
export class EditorialTaskLookupError extends Error {
  override readonly name = 'EditorialTaskLookupError';
  constructor(readonly response: unknown) {
    const code = (response as ApiResponse | null | undefined)?.metadata?.code;
    super(`editorial task lookup failed (${code || 'no status from the client'})`);
  }
}

/**
 * Reads the answer of the editorial per-id lookup: with "GEN-0" the first task of its list, or
 * null for an empty list (the task is not the user's); any other answer throws, so a doubtful
 * answer never reads as "not assigned".
 */
export function readEditorialTaskAnswer<T>(answer: unknown): T | null {
  const envelope = answer as ApiResponse<T[]> | null | undefined;
  if (envelope?.metadata?.code !== PLATFORM_SUCCESS_CODE) throw new EditorialTaskLookupError(answer);
  return Array.isArray(envelope.data) && envelope.data.length > 0 ? envelope.data[0] : null;
}
