// One file streamed to the platform's upload target; answers the temporary ids it was given.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Transform } from 'node:stream';
import { fetch, type Dispatcher } from 'undici';

/** The platform's ids of this program, as every platform request carries them. */
export const PLATFORM_APP_ID = '6';
export const PLATFORM_SCREEN_ID = '5300';
const SUCCESS_CODE = 'GEN-0';

export interface UploadTarget {
  /** The asset area's base address. */
  assetApiUrl: string;
  accessToken: string;
  dispatcher?: Dispatcher;
}

export interface FileUploadRequest {
  path: string;
  fileName: string;
  taskId?: string;
  signal: AbortSignal;
  onBytes(count: number): void;
}

export interface UploadedFile {
  tempAssetId: string;
  tempFileId: string;
  size: number;
  sha256?: string;
}

/** The token was refused: a fresh one may help. */
export class TokenRefused extends Error {
  constructor() {
    super('The access token was refused');
    this.name = 'TokenRefused';
  }
}

interface Envelope {
  code?: string;
  metadata?: { code?: string; message?: string };
  data?: { tempAssetId?: string; tempFileId?: string; size?: number; sha256?: string };
}

export async function uploadFile(target: UploadTarget, request: FileUploadRequest): Promise<UploadedFile> {
  const { size } = await stat(request.path);
  let sent = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      sent += chunk.length;
      request.onBytes(chunk.length);
      done(null, chunk);
    },
  });
  const body = createReadStream(request.path).pipe(counter);
  let response;
  try {
    response = await fetch(`${target.assetApiUrl.replace(/\/$/, '')}/uploads`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${target.accessToken}`,
        'x-app-id': PLATFORM_APP_ID,
        'x-screen-id': PLATFORM_SCREEN_ID,
        'x-file-name': encodeURIComponent(request.fileName),
        ...(request.taskId && { 'x-task-id': request.taskId }),
        'content-type': 'application/octet-stream',
        'content-length': String(size),
      },
      body,
      duplex: 'half',
      signal: request.signal,
      ...(target.dispatcher && { dispatcher: target.dispatcher }),
    });
  } catch (error) {
    request.onBytes(-sent);
    throw error;
  }
  if (response.status === 401) {
    request.onBytes(-sent);
    await response.body?.cancel();
    throw new TokenRefused();
  }
  const envelope = (await response.json().catch(() => ({}))) as Envelope;
  const code = envelope.metadata?.code ?? envelope.code;
  const data = envelope.data;
  if (!response.ok || code !== SUCCESS_CODE || !data?.tempAssetId || !data.tempFileId) {
    request.onBytes(-sent);
    throw new Error(envelope.metadata?.message || `Upload refused (HTTP ${response.status}${code ? `, ${code}` : ''})`);
  }
  return { tempAssetId: data.tempAssetId, tempFileId: data.tempFileId, size: data.size ?? size, ...(data.sha256 && { sha256: data.sha256 }) };
}
