// The quality-check view host's pure rules: which development server its pages may come from,
// which tasks may be rejected, and what the view is told of a task's download and of the user.
import type { IntercomConfig, QcDownloadState, TaskTab } from '@orvane/qc-dropin';
import { TaskStatusEnum } from '../../common/enums/task-pipeline';
import type { LoginedUser } from '../core/session';

const SERVER_STATUS_IN_PROGRESS = 3000;
const SERVER_STATUS_REJECTED = 5000;
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isLoopback(address: string): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

/**
 * The development server of the view's pages: honoured in a run from sources, or when it is a
 * loopback address; an installed build never hands its pages (and the view's actions) to another host.
 */
export function rendererDevUrlFrom(value: string | undefined, isPackaged: boolean): string {
  const address = (value ?? '').trim();
  if (!address) return '';
  return !isPackaged || isLoopback(address) ? address : '';
}

/** A reject may be made of a task that is new, to do, in progress or rejected. */
export function isRejectEligible(serverStatusId: unknown): boolean {
  return typeof serverStatusId === 'number' && (serverStatusId <= SERVER_STATUS_IN_PROGRESS || serverStatusId === SERVER_STATUS_REJECTED);
}

/** The view's download state as a local status seeds it. */
export function toQcDownloadState(localStatus: number | undefined): QcDownloadState {
  if (localStatus === TaskStatusEnum.DOWNLOADED) return { status: 'ready', percent: 100 };
  if (localStatus === TaskStatusEnum.DOWNLOAD_ERROR) return { status: 'error', percent: 0 };
  return { status: 'pending', percent: 0 };
}

/** The chat-widget configuration of the signed-in user, as the main window's widget starts with it. */
export function chatConfigOf(user: LoginedUser | null | undefined, intercomAppId: string): IntercomConfig | undefined {
  if (!user) return undefined;
  const signUp = typeof user.signUpTimestamp === 'number' ? Math.floor(user.signUpTimestamp / 1000) : undefined;
  return {
    appId: intercomAppId,
    userId: user.id,
    email: user.email,
    name: user.name,
    phone: user.phone,
    ...(signUp !== undefined && { createdAt: signUp }),
    ...(user.studioId ? { company: { companyId: user.studioId, name: user.studioName } } : {}),
    userHash: user.userHash,
  };
}

const TABS: ReadonlySet<string> = new Set(['available', 'assigned', 'completed']);

/** The list a window request names; anything else counts as the Assigned tab. */
export function tabOf(value: unknown): TaskTab {
  return typeof value === 'string' && TABS.has(value) ? (value as TaskTab) : 'assigned';
}

export const idOf = (row: { taskId?: unknown } | null | undefined): string => (row?.taskId === undefined || row.taskId === null ? '' : String(row.taskId));
