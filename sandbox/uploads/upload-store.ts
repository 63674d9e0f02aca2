import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream, existsSync, rmSync } from 'node:fs';
import { mkdir, mkdtemp, rm, unlink } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { PlatformError, platformError, type StreamRoute } from '../http/http-kit';
import type { TransferThrottle } from '../http/transfer-throttle';
import type { SandboxStateFolder } from '../state/state-folder';

const UPLOADS_FOLDER = 'uploads';
const UPLOADS_FILE = 'uploads.json';

/** One file the upload target received. */
export interface UploadRecord {
  tempAssetId: string;
  tempFileId: string;
  fileName: string;
  taskId: string | null;
  size: number;
  sha256: string;
  userId: string;
  /** Sandbox-clock time it arrived, in ms. */
  receivedAt: number;
}

/** Largest file the upload target takes. */
export const MAX_UPLOAD_BYTES = 2 * 1024 ** 3;

/** The answer of the upload target: what the uploader needs to refer to the file later. */
export type UploadAnswer = Pick<UploadRecord, 'tempAssetId' | 'tempFileId' | 'fileName' | 'size' | 'sha256'>;

/**
 * The platform's upload target: file bodies are streamed to a private temporary folder (never
 * held whole in memory), hashed on the way, and given temporary asset and file ids that a task
 * submit or a working-file record later turns into assets.
 */
export class UploadStore {
  private folder = '';
  private records: UploadRecord[] = [];

  /** With `kept`, the uploads and their records stay in its folder across runs; else in a temporary folder removed at stop. */
  constructor(
    private readonly now: () => number,
    private readonly throttle?: TransferThrottle,
    private readonly kept?: SandboxStateFolder,
  ) {}

  async start(): Promise<void> {
    if (!this.kept) {
      this.folder = await mkdtemp(join(tmpdir(), 'vello-sandbox-uploads-'));
      return;
    }
    this.folder = this.kept.pathOf(UPLOADS_FOLDER);
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    this.records = (this.kept.read<UploadRecord[]>(UPLOADS_FILE) ?? []).filter((record) => existsSync(this.pathOf(record.tempFileId)));
  }

  async stop(): Promise<void> {
    if (this.folder && !this.kept) await rm(this.folder, { recursive: true, force: true });
  }

  private keep(): void {
    this.kept?.write(UPLOADS_FILE, this.records);
  }

  /** Receives one upload request's body (its bytes as they arrive, `body`) for a signed-in user. */
  async receive(request: IncomingMessage, userId: string, body: Readable = request): Promise<UploadAnswer> {
    const fileName = decodedHeader(request.headers['x-file-name']);
    if (!fileName) throw platformError('badRequest', 'the header x-file-name must name the file (URI-encoded)');
    refuseUnsafeName(fileName);
    const declared = Number(request.headers['content-length']);
    if (declared > MAX_UPLOAD_BYTES) throw platformError('tooLarge', 'the file is larger than the upload target takes');
    const taskId = decodedHeader(request.headers['x-task-id']) ?? null;
    const tempFileId = randomUUID();
    const path = this.pathOf(tempFileId);
    const hash = createHash('sha256');
    let size = 0;
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        if (size > MAX_UPLOAD_BYTES) return done(platformError('tooLarge', 'the file is larger than the upload target takes'));
        hash.update(chunk);
        done(null, chunk);
      },
    });
    try {
      const streams = this.throttle ? [this.throttle.pace('uploads'), meter] : [meter];
      await pipeline([body, ...streams, createWriteStream(path, { mode: 0o600 })]);
    } catch (error) {
      await unlink(path).catch(() => undefined);
      throw error instanceof PlatformError ? error : platformError('badRequest', 'the upload did not arrive whole');
    }
    const record: UploadRecord = { tempAssetId: randomUUID(), tempFileId, fileName, taskId, size, sha256: hash.digest('hex'), userId, receivedAt: this.now() };
    this.records.push(record);
    this.keep();
    const { tempAssetId, sha256 } = record;
    return { tempAssetId, tempFileId, fileName, size, sha256 };
  }

  list(): UploadRecord[] {
    return [...this.records];
  }

  /** The upload a temporary asset id or file id names. */
  find(tempId: string): UploadRecord | undefined {
    const id = tempId.toLowerCase();
    return this.records.find((record) => record.tempAssetId === id || record.tempFileId === id);
  }

  /** The private folder the uploads are streamed into. */
  get folderPath(): string {
    return this.folder;
  }

  /** Where an upload's bytes are kept. */
  pathOf(tempFileId: string): string {
    return join(this.folder, tempFileId);
  }

  /** Forgets every upload and deletes its bytes. */
  clear(): void {
    for (const record of this.records) rmSync(this.pathOf(record.tempFileId), { force: true });
    this.records = [];
    this.keep();
  }
}

/** The platform's code for a file name that is not in the composed Unicode form. */
export const DECOMPOSED_NAME_CODE = 'TEM-1';
/** Path forms a file name must not take: a separator of either kind, a name of only dots, a control character. */
const PATH_FORMS = [/[/\\]/, /^\.+$/, /[\u0000-\u001f\u007f]/];

/** Refuses a name that is a path rather than a file's name, and one that is not composed (the platform's TEM-1). */
function refuseUnsafeName(fileName: string): void {
  if (PATH_FORMS.some((form) => form.test(fileName))) throw platformError('badRequest', 'the file name must be a name, not a path');
  if (fileName.normalize('NFC') !== fileName) throw new PlatformError(400, 'The file name is not in the composed Unicode form', DECOMPOSED_NAME_CODE);
}

function decodedHeader(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (!text) return undefined;
  try {
    return decodeURIComponent(text);
  } catch {
    throw platformError('badRequest', 'a header is not URI-encoded');
  }
}

/** The upload target under the asset area: POST `<ovAssetApiUrl>/uploads` with the file's bytes as the body. */
export function uploadRoute(store: UploadStore): StreamRoute {
  return {
    method: 'POST',
    path: '/backend/asset/uploads',
    async handle(request, user, _url, body) {
      const data = await store.receive(request, user.id, body);
      return { data, bytes: data.size };
    },
  };
}
