import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/** A record as the main process pushes it, its event in `data`. */
export interface PushedEvent<T = unknown> {
  id?: string;
  isSuccess?: boolean;
  message?: string;
  data?: T;
}

export interface DisplaySettingChange {
  isDisplayElement: boolean;
  sortOrder: { id: string; desc: false };
}

export interface FilterOptionValidity {
  key: string;
  isValid: boolean;
}

export interface QcTaskOpenPhase {
  taskId: string;
  phase: 'opening' | 'opened' | 'error';
}

/**
 * The window's event bus: plain multicast subjects with no replay, for screens and services
 * that do not know each other. Payloads pass uncopied; a subscriber that throws does not keep
 * the value from the subscribers after it.
 */
@Injectable({ providedIn: 'root' })
export class ComponentEventService {
  readonly afterLogedIn = new Subject<void>();
  readonly onGetTasksFromESDone = new Subject<boolean>();
  readonly onChangeDisplaySetting = new Subject<DisplaySettingChange>();
  readonly onSelectSearchView = new Subject<() => void>();
  readonly hasInvalidValueFilterOptionItemChange = new Subject<FilterOptionValidity>();
  readonly hasInvalidFilterElement = new Subject<boolean>();
  readonly onDownloadedTask = new Subject<PushedEvent>();
  readonly onDownloadingTask = new Subject<PushedEvent>();
  readonly onForceRefreshAssignedTask = new Subject<PushedEvent>();
  readonly onUploadAssetFilesDone = new Subject<unknown>();
  readonly onUploadWorkingFilesDone = new Subject<unknown>();
  readonly onUploadedTask = new Subject<PushedEvent>();
  readonly onInternalPostPickFromQc = new Subject<PushedEvent>();
  readonly onInternalPostOpenFromQc = new Subject<PushedEvent>();
  readonly onInternalPostRetryDownloadFromQc = new Subject<PushedEvent>();
  readonly onInternalPostTrackQcDownload = new Subject<PushedEvent>();
  readonly onInternalPostTaskOpenSync = new Subject<QcTaskOpenPhase>();
}

/** The subjects the IPC client pushes main-process events onto. */
export type PushedEventSubject =
  | 'onDownloadedTask'
  | 'onDownloadingTask'
  | 'onForceRefreshAssignedTask'
  | 'onUploadAssetFilesDone'
  | 'onUploadWorkingFilesDone'
  | 'onUploadedTask'
  | 'onInternalPostPickFromQc'
  | 'onInternalPostOpenFromQc'
  | 'onInternalPostRetryDownloadFromQc'
  | 'onInternalPostTrackQcDownload';
