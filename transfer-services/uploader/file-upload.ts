// One file streamed to the platform's upload target; answers the temporary ids it was given.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Transform } from 'node:stream';
import { fetch, type Dispatcher } from 'undici';
import { StalledError, StallGuard } from '../shared/stall-guard';

/** The platform's ids of this program, as every platform request carries them. */
export const PLATFORM_APP_ID = '6';
export const PLATFORM_SCREEN_ID = '5300';
const SUCCESS_CODE = 'GEN-0';
const CONNECTION_FAILED = 'The connection to the upload target failed';

export interface UploadTarget {
  /** The asset area's base address. */
  assetApiUrl: string;
  accessToken: string;
  dispatcher?: Dispatcher;
  /** Told how each send through the dispatcher's proxy went: no failure once answered, else its error. */
  onProxyOutcome?(failure?: unknown): void;
}

export interface FileUploadRequest {
  path: string;
  fileName: string;
  taskId?: string;
  signal: AbortSignal;
  /** How long the attempt may go without a byte sent or an answer. */
  stallLimitMs: number;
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

/**
 * The attempt failed in a way another attempt may not: the connection went, nothing moved for
 * the limit, or the target answered that it could not take the file now (408, 429, 5xx). The
 * target never answered the file's ids, so it did not take the file.
 */
export class TransientUploadFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransientUploadFailure';
  }
}

const isTransientStatus = (status: number) => status === 408 || status === 429 || status >= 500;

interface Envelope {
  code?: string;
  metadata?: { code?: string; message?: string };
  data?: { tempAssetId?: string; tempFileId?: string; size?: number; sha256?: string };
}

export async function uploadFile(target: UploadTarget, request: FileUploadRequest): Promise<UploadedFile> {
  const { size } = await stat(request.path);
  const guard = new StallGuard(request.signal, request.stallLimitMs);
  let sent = 0;
  // Once the target answered (or the try failed) what is still read of the file is not counted.
  let counting = true;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (counting) {
        sent += chunk.length;
        guard.moved();
        request.onBytes(chunk.length);
      }
      done(null, chunk);
    },
  });
  const uncount = () => {
    counting = false;
    request.onBytes(-sent);
  };
  const body = createReadStream(request.path).pipe(counter);
  try {
    let response;
    let envelope: Envelope;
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
        signal: guard.signal,
        ...(target.dispatcher && { dispatcher: target.dispatcher }),
      }).then(
        (answer) => (target.onProxyOutcome?.(), answer),
        (error: unknown) => {
          target.onProxyOutcome?.(error);
          throw error;
        },
      );
      if (response.status === 401) {
        await response.body?.cancel();
        throw new TokenRefused();
      }
      envelope = (await response.json().catch(() => ({}))) as Envelope;
    } catch (error) {
      uncount();
      if (error instanceof TokenRefused || request.signal.aborted) throw error;
      // A stall has its own words; any other error here is the connection failing under the request.
      const reason = guard.reasonFor(error);
      throw new TransientUploadFailure(reason instanceof StalledError ? reason.message : CONNECTION_FAILED);
    }
    const code = envelope.metadata?.code ?? envelope.code;
    const data = envelope.data;
    if (!response.ok || code !== SUCCESS_CODE || !data?.tempAssetId || !data.tempFileId) {
      uncount();
      const message = envelope.metadata?.message || `Upload refused (HTTP ${response.status}${code ? `, ${code}` : ''})`;
      throw isTransientStatus(response.status) ? new TransientUploadFailure(message) : new Error(message);
    }
    return { tempAssetId: data.tempAssetId, tempFileId: data.tempFileId, size: data.size ?? size, ...(data.sha256 && { sha256: data.sha256 }) };
  } finally {
    guard.dispose();
    body.destroy();
  }
}
