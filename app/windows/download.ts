import { existsSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import type { BrowserWindow } from '../../desktop-shell/index';
import type { WindowShell } from './window-shell';

/** One download as `download`'s callbacks and result see it. */
export interface DownloadItem {
  readonly url: string;
  /** Where the file is (or would have been) saved. */
  savePath: string;
  receivedBytes: number;
  totalBytes: number;
}

export interface DownloadProgressRecord {
  /** 0 to 1; 0 while the size is unknown. */
  percent: number;
  transferredBytes: number;
  totalBytes: number;
}

export interface DownloadOptions {
  /** Where the file is saved without a Save As dialog (default: the downloads folder). */
  directory?: string;
  /** The saved file's name (default: the address's file name, made unique in the folder). */
  filename?: string;
  /** Ask the user where to save. */
  saveAs?: boolean;
  /** Badge and taskbar progress are not offered by this desktop shell; the options are accepted and have no effect. */
  showBadge?: boolean;
  showProgress?: boolean;
  onStarted?: (item: DownloadItem) => void;
  onProgress?: (progress: DownloadProgressRecord) => void;
  onCancel?: (item: DownloadItem) => void;
  openFolderWhenDone?: boolean;
}

export const DOWNLOAD_INTERRUPTED = 'Download interrupted';
const DOWNLOADABLE_PROTOCOLS = new Set(['http:', 'https:']);
const FALLBACK_NAME = 'download';

/** The address's last path segment as a plain file name (never a path). */
export function suggestedFileName(url: URL): string {
  let name: string;
  try {
    name = decodeURIComponent(url.pathname.split('/').pop() ?? '');
  } catch {
    name = '';
  }
  const plain = basename(name.replace(/[\\/]/g, '_')).replace(/^\.+/, '');
  return plain || FALLBACK_NAME;
}

/** "name.ext", else "name (1).ext", "name (2).ext"… whichever is not taken in the folder. */
export function uniqueFileName(folder: string, name: string, exists: (path: string) => boolean = existsSync): string {
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  let candidate = name;
  for (let counter = 1; exists(join(folder, candidate)); counter += 1) candidate = `${stem} (${counter})${ext}`;
  return candidate;
}

/**
 * Downloads one http or https address through the window's network session. Resolves with
 * the finished item, with nothing when the Save As dialog was dismissed, and rejects with
 * "Download interrupted" when the transfer failed.
 */
export async function download(
  shell: Pick<WindowShell, 'app' | 'dialog' | 'session' | 'shell'>,
  window: BrowserWindow | undefined,
  address: string,
  options: DownloadOptions = {},
): Promise<DownloadItem | undefined> {
  const url = new URL(address);
  if (!DOWNLOADABLE_PROTOCOLS.has(url.protocol)) throw new Error(`Only http and https addresses are downloaded: ${url.protocol}`);
  const folder = options.directory ?? shell.app.getPath('downloads');
  const item: DownloadItem = {
    url: address,
    savePath: join(folder, options.filename ? basename(options.filename) : uniqueFileName(folder, suggestedFileName(url))),
    receivedBytes: 0,
    totalBytes: 0,
  };
  if (options.saveAs) {
    const choice = await shell.dialog.showSaveDialog(window, { defaultPath: item.savePath });
    if (choice.canceled || !choice.filePath) {
      options.onCancel?.(item);
      return undefined;
    }
    item.savePath = choice.filePath;
  }
  options.onStarted?.(item);
  try {
    await shell.session.download(address, item.savePath, ({ receivedBytes, totalBytes }) => {
      item.receivedBytes = receivedBytes;
      item.totalBytes = totalBytes;
      options.onProgress?.({ percent: totalBytes > 0 ? receivedBytes / totalBytes : 0, transferredBytes: receivedBytes, totalBytes });
    });
  } catch (error) {
    throw new Error(DOWNLOAD_INTERRUPTED, { cause: error });
  }
  if (options.openFolderWhenDone) await shell.shell.showItemInFolder(item.savePath).catch(() => undefined);
  return item;
}
