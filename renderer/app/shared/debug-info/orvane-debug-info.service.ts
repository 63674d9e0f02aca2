import { Injectable, Injector, NgZone, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { TrackingEvents } from '../../../../common/enums/tracking-events';
import { toCopyDebugRecord, type CopyDebugEcom, type CopyDebugEd } from '../../../../common/helpers/copy-debug';
import type { TaskMasterDetail } from '../../../../common/models/task-master-detail';
import { IntegrationEventService } from '../../core/ipc/integration-event.service';
import { Static } from '../../core/static/static';
import { UserService } from '../../core/user/user.service';
import { MessageBoxButton } from '../../../../common/models/notification';
import { NotificationService, NotificationTypeEnum } from '../notification/notification.service';

/** Where a copy was made; reported as `copiedAt`. */
export type DebugInfoSource = 'General' | 'Available tab' | 'Assigned tab' | 'Completed tab' | '';

/** How long the "copied" notice stays. */
export const DEBUG_INFO_NOTICE_MS = 2_000;

/** Fields of the installation's environment that never leave the machine in a copy. */
const PRIVATE_ENVIRONMENT_FIELDS = ['macAddress', 'userProfile', 'mainTitle', 'rootAppEndpoint'] as const;
/** Fields of the OS user that never leave the machine in a copy. */
const PRIVATE_OS_USER_FIELDS = ['uid', 'gid', 'shell'] as const;

export interface DebugInfoUser {
  userId: string | number;
  userName: string;
  userEmail: string;
  studioId: string | number;
  studioName: string;
}

export interface DebugInfoRecord {
  time: string;
  meta: (CopyDebugEcom | CopyDebugEd)[];
  user: DebugInfoUser;
  environment: Record<string, unknown> | null;
  workspaceFolder?: unknown;
}

type PlainRecord = Record<string, unknown>;

function isPlainRecord(value: unknown): value is PlainRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

/** A deep copy of the environment facts without the private fields; null when the window has none. */
export function publicEnvironment(environment: unknown): PlainRecord | null {
  if (!isPlainRecord(environment)) return null;
  const copy = structuredClone(environment);
  for (const field of PRIVATE_ENVIRONMENT_FIELDS) delete copy[field];
  const user = (copy['OS'] as PlainRecord | undefined)?.['user'];
  if (isPlainRecord(user)) for (const field of PRIVATE_OS_USER_FIELDS) delete user[field];
  return copy;
}

/** The task fields of the usage event when exactly one task was copied. */
function taskProperties(tasks: readonly unknown[]): PlainRecord {
  const [task] = tasks;
  if (tasks.length !== 1 || !isPlainRecord(task)) return {};
  const properties: PlainRecord = { taskId: task['taskId'] ?? '' };
  for (const field of ['contentCreationTypeId', 'shootingTypeId', 'photoProductionTypeId']) {
    if (isSet(task[field])) properties[field] = task[field];
  }
  if (isSet(task['stepId']) || isSet(task['stepStatusId'])) {
    const currentStep: PlainRecord = {};
    for (const field of ['stepId', 'stepStatusId']) if (task[field] !== undefined && task[field] !== null) currentStep[field] = task[field];
    properties['currentStep'] = currentStep;
  }
  return properties;
}

/**
 * Builds the debug information support asks for (time, user, installation, workspace and the
 * tasks a menu names), puts it on the system clipboard through the main process, reports the
 * copy and says so. The main process's application menu reaches it once the signed-in pages
 * have created it.
 */
@Injectable({ providedIn: 'root' })
export class OrvaneDebugInfoService {
  private readonly ipc = inject(IntegrationEventService);
  private readonly users = inject(UserService);
  private readonly notifications = inject(NotificationService);
  private readonly zone = inject(NgZone);
  // Looked up at use: the notice is the only text, and a test may leave translations out.
  private readonly injector = inject(Injector);
  /** Taken once: the window's copy of the installation's facts does not change during a run. */
  private readonly environment = publicEnvironment(Static.EnvironmentInformation);

  constructor() {
    this.ipc.onCopyDebugInfo((answer) => this.zone.run(() => this.copyDebugInfoToClipboard((answer?.message ?? '') as DebugInfoSource)));
  }

  copyDebugInfoToClipboard(source: DebugInfoSource, ...tasks: unknown[]): void {
    const record = this.build(tasks);
    const text = JSON.stringify(record, null, 2);
    this.ipc.copyTextToClipboard(text, (answer) => this.zone.run(() => this.tellCopied(answer?.data === true, text)));
    this.ipc.segmentTrack(TrackingEvents.DEBUG_INFO, {
      uid: { userId: record.user.userId },
      properties: { ...record.user, copiedAt: source, ...taskProperties(tasks) },
    });
  }

  /** A short notice once the clipboard took the text; where none did, a box with the text itself to copy by hand. */
  private tellCopied(copied: boolean, text: string): void {
    const translate = this.injector.get(TranslateService);
    if (copied) {
      this.notifications.open({ message: translate.instant('common.copiedTextToClipboard'), type: NotificationTypeEnum.INFO, duration: DEBUG_INFO_NOTICE_MS });
      return;
    }
    this.notifications
      .showMessageBox({
        caption: translate.instant('debugInfo.notCopiedCaption'),
        message: translate.instant('debugInfo.notCopied'),
        description: text,
        type: NotificationTypeEnum.WARNING,
        button: MessageBoxButton.OK,
        width: 560,
      })
      ?.subscribe();
  }

  /** The record as it is copied, keys in their order. */
  build(tasks: readonly unknown[]): DebugInfoRecord {
    const user = this.users.logedInUser;
    const record: DebugInfoRecord = {
      time: new Date().toISOString(),
      meta: tasks.map((task) => toCopyDebugRecord((isPlainRecord(task) ? task : {}) as TaskMasterDetail)),
      user: {
        userId: user?.id ?? '',
        userName: user?.name ?? '',
        userEmail: user?.email ?? '',
        studioId: user?.studioId ?? '',
        studioName: user?.studioName ?? '',
      },
      environment: this.environment,
    };
    const config = Static.ApplicationConfig;
    if (config) record.workspaceFolder = config.workspaceFolder;
    return record;
  }
}
