// Which files a task's download fetches, and the download records handed to the main process.
import { safeFileName } from '../../../../common/helpers/safe-file-name';
import type { Task } from '../../../../common/models/task';
import type { AssetFile } from '../../../../common/models/task-files';

/** One file for the downloader: where to fetch it and where to write it. */
export interface DownloadFileRecord {
  fileId: string;
  fileUrl: string;
  fileLocalPath: string;
  fileLengthInBytes: number;
}

/** The assets of every life cycle that are among its input assets, in order. */
export function getAssetFilesFromTask(task: Task | null | undefined): AssetFile[] {
  return (task?.assetLifeCycles ?? []).flatMap((lifeCycle) => {
    const inputIds = new Set((lifeCycle.inputAssets ?? []).map((input) => String(input.assetId)));
    return (lifeCycle.assets ?? []).filter((asset) => inputIds.has(String(asset.assetId)));
  });
}

/** Every input asset of every life cycle, duplicates kept. */
export function getInputAssetsFromTask(task: Task | null | undefined): AssetFile[] {
  return (task?.assetLifeCycles ?? []).flatMap((lifeCycle) => lifeCycle.inputAssets ?? []);
}

/** The distinct file ids, in the order they first appear. */
export function distinctFileIds(files: readonly AssetFile[]): string[] {
  return [...new Set(files.map((file) => String(file.fileId)))];
}

/** One record per answered file that was asked for, with the path and length of the first asset of that id. */
export function assetDownloadRecords(collected: readonly AssetFile[], answer: readonly { fileId?: unknown; fileUrl?: unknown }[]): DownloadFileRecord[] {
  const firstOf = new Map<string, AssetFile>();
  for (const file of collected) if (!firstOf.has(String(file.fileId))) firstOf.set(String(file.fileId), file);
  return answer.flatMap((record) => {
    const asset = firstOf.get(String(record.fileId));
    if (!asset?.localPath) return [];
    return [{ fileId: String(record.fileId), fileUrl: String(record.fileUrl ?? ''), fileLocalPath: asset.localPath, fileLengthInBytes: Number(asset.fileLengthInBytes ?? 0) }];
  });
}

export interface WorkingFileAnswer {
  workingFileId?: unknown;
  fileUrl?: unknown;
  assetId?: unknown;
  fileExtension?: unknown;
  fileLength?: unknown;
}

/** The working-file path with the server's extension; the file name as a whole is made safe, so the extension cannot lead out of the folder. */
function withExtension(path: string, extension: unknown): string {
  const folderEnd = path.lastIndexOf('/') + 1;
  return path.slice(0, folderEnd) + safeFileName(`${path.slice(folderEnd)}${extension === undefined || extension === null ? '' : String(extension)}`);
}

/** One record per working file whose asset has a name; the others are left out and answered. */
export function workingFileDownloadRecords(names: ReadonlyMap<string, string>, answer: readonly WorkingFileAnswer[]): { records: DownloadFileRecord[]; unnamed: number } {
  const records: DownloadFileRecord[] = [];
  let unnamed = 0;
  for (const record of answer) {
    const name = names.get(String(record.assetId));
    if (!name) {
      unnamed += 1;
      continue;
    }
    records.push({ fileId: String(record.workingFileId), fileUrl: String(record.fileUrl ?? ''), fileLocalPath: withExtension(name, record.fileExtension), fileLengthInBytes: Number(record.fileLength ?? 0) });
  }
  return { records, unnamed };
}
