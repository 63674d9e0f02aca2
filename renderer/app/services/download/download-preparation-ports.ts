// The download preparation's ports as the window has them: the main process through the page's
// bridge, the platform through the window's API services, the window's own enrichment, the sync
// engine's download-method refresh and the component events.
import { inject, type Provider } from '@angular/core';
import type { URL_RESPONSE_TYPE } from '../../../../common/enums/platform-ids';
import { AssetApiService } from '../../core/api/asset-api.service';
import { WINDOW_BRIDGE, type WindowBridge } from '../../core/bridge/window-bridge';
import { ComponentEventService } from '../../core/events/component-event.service';
import { AssignedTasksSyncService } from '../assigned-tasks/assigned-tasks-sync.service';
import { EnrichService } from '../enrich/enrich.service';
import { DOWNLOAD_PREPARATION_PORTS, type DownloadPreparationPorts } from './download.service';

type DownloadBridge = DownloadPreparationPorts['bridge'];

const BRIDGE_MEMBERS: readonly (keyof DownloadBridge)[] = [
  'getAssignedTaskMasterDetail',
  'updateTaskStatus',
  'getTaskDetailV2',
  'enrichLocalFilesOfTask',
  'saveTaskDetail',
  'enrichedTask',
  'updateDownloadMethod',
  'downloadAssetFilesProgress',
  'downloadWorkingFilesProgress',
];

const NO_BRIDGE_TEXT = 'The bridge to the main process is not available';

function hasDownloadMembers(bridge: WindowBridge | undefined): bridge is WindowBridge & DownloadBridge {
  const members = bridge as Partial<Record<keyof DownloadBridge, unknown>> | undefined;
  return BRIDGE_MEMBERS.every((name) => typeof members?.[name] === 'function');
}

/**
 * The page's bridge members the preparation calls. A page loaded without them reads no stored
 * detail and fails every request, so each attempt ends with a failed end event.
 */
function downloadBridge(bridge: WindowBridge | undefined): DownloadBridge {
  if (hasDownloadMembers(bridge)) return bridge;
  const refuse = () => Promise.reject(new Error(NO_BRIDGE_TEXT));
  return {
    getAssignedTaskMasterDetail: refuse,
    updateTaskStatus: refuse,
    getTaskDetailV2: () => null,
    enrichLocalFilesOfTask: refuse,
    saveTaskDetail: refuse,
    enrichedTask: refuse,
    updateDownloadMethod: refuse,
    downloadAssetFilesProgress: refuse,
    downloadWorkingFilesProgress: refuse,
  };
}

function windowDownloadPreparationPorts(): DownloadPreparationPorts {
  const assets = inject(AssetApiService);
  const enrichment = inject(EnrichService);
  const sync = inject(AssignedTasksSyncService);
  const bus = inject(ComponentEventService);
  type Answer<Key extends keyof DownloadPreparationPorts['assetApi']> = Awaited<ReturnType<DownloadPreparationPorts['assetApi'][Key]>>;
  return {
    bridge: downloadBridge(inject(WINDOW_BRIDGE)),
    assetApi: {
      getFiles: async (fileIds, kinds) => (await assets.getFiles(fileIds, kinds as URL_RESPONSE_TYPE[])) as Answer<'getFiles'>,
      getWorkingFileUrlByAssetIds: async (assetIds) => (await assets.getWorkingFileUrlByAssetIds(assetIds)) as Answer<'getWorkingFileUrlByAssetIds'>,
    },
    enrich: (task) => enrichment.enrich(task),
    refreshDownloadMethodForTask: (taskId) => sync.refreshDownloadMethodForTask(taskId),
    downloadedTask: (event) => bus.onDownloadedTask.next(event),
  };
}

/** Binds the download preparation of the window to its real ports. */
export function provideDownloadPreparation(): Provider {
  return { provide: DOWNLOAD_PREPARATION_PORTS, useFactory: windowDownloadPreparationPorts };
}
