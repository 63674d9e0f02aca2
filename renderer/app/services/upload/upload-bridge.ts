// The calls the upload makes through the window's bridge to the main process: the finished task,
// the output and working files' checks and metadata, and the row's upload status.
import { Logger } from '../../../../common/logging/log';
import type { WindowBridge } from '../../core/bridge/window-bridge';
import type { OutputFileReader } from './upload-preparation';

const NO_BRIDGE_TEXT = 'The bridge to the main process is not available';

export type UploadBridge = Required<Pick<WindowBridge, 'getFinishedTask' | 'validateFileType' | 'getOutputAssetFileMetadata' | 'getWorkingFileMetadata' | 'updateUploadStatus'>>;

/** Reads the output files through the bridge; a missing expected name is logged, the upload goes on. */
export function outputFileReaderOf(bridge: UploadBridge): OutputFileReader {
  return {
    validateFileType: async (path) => (await bridge.validateFileType!(path)) !== false,
    getOutputAssetFileMetadata: async (path) => (await bridge.getOutputAssetFileMetadata!(path)) as { size: number; fileNameWithoutExt: string; ext: string },
    nameMissing: (assetLifeCycleId, specId) =>
      Logger.event({
        action: 'upload.prepare',
        outcome: 'failure',
        level: 'warn',
        errorCode: 'OUTPUT_NAME_MISSING',
        msg: 'Expected output name missing, uploading without it',
        fields: { 'labels.asset_life_cycle_id': String(assetLifeCycleId), ...(specId !== undefined && { 'labels.spec_id': String(specId) }) },
      }),
  };
}

/** The bridge with every call the upload makes; it fails when the page has none of them. */
export function requireUploadBridge(bridge: WindowBridge | undefined): UploadBridge {
  if (!bridge?.getFinishedTask || !bridge.validateFileType || !bridge.getOutputAssetFileMetadata || !bridge.getWorkingFileMetadata || !bridge.updateUploadStatus) throw new Error(NO_BRIDGE_TEXT);
  return bridge as Required<WindowBridge>;
}
