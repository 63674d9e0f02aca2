import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const UPDATE_TELEMETRY_VERSION = 1;
export const PENDING_INSTALL_FILE = 'update-telemetry.json';
export const PENDING_INSTALL_STALE_MS = 2_592_000_000;

type Labels = Record<string, string | number | boolean>;

// ---------------------------------------------------------------------------------------------
// Error classes

const STATUS_IN_TEXT = /(?:statusCode|status code|HttpError)\s*:?\s*(\d{3})/i;
const NET_ERROR = /net::ERR_([A-Z_]+)/;
const TIMEOUT = /ETIMEDOUT|ESOCKETTIMEDOUT|timed? ?out/i;
const PASS_THROUGH_CODES = new Set(['ENOTFOUND', 'ECONNREFUSED', 'ECONNRESET', 'EAI_AGAIN', 'ENETUNREACH', 'EPERM', 'EACCES', 'ENOSPC']);
const INVALID_UPDATE = /ERR_UPDATER_INVALID|sha512 checksum mismatch|signature|not signed/i;
const UPDATER_CODE = /^ERR_[A-Z_]+$/;

function textMember(value: unknown, key: string): string {
  const member = (value as Record<string, unknown> | null | undefined)?.[key];
  return typeof member === 'string' ? member : '';
}

function statusOf(error: unknown, text: string): number | undefined {
  const statusCode = (error as { statusCode?: unknown } | null | undefined)?.statusCode;
  if (typeof statusCode === 'number') return statusCode;
  const match = STATUS_IN_TEXT.exec(text);
  return match ? Number(match[1]) : undefined;
}

function classify(error: unknown): string {
  const text = `${textMember(error, 'message')} ${textMember(error, 'description')}`;
  const code = textMember(error, 'code');
  const status = statusOf(error, text);
  if (status === 407) return 'HTTP_407';
  if (status === 403 && /authenticationrequired|proxy.?auth/i.test(text)) return 'PROXY_AUTH';
  if (status === 403 && /AccessDenied/i.test(text)) return 'HTTP_403_S3';
  if (status === 403) return 'HTTP_403';
  if (status !== undefined && status >= 400) return `HTTP_${status}`;
  const net = NET_ERROR.exec(text);
  if (net) return `NET_${net[1]}`;
  if (TIMEOUT.test(`${code} ${text}`)) return 'TIMEOUT';
  if (PASS_THROUGH_CODES.has(code)) return code;
  if (INVALID_UPDATE.test(`${code} ${text}`)) return 'INVALID_UPDATE';
  if (UPDATER_CODE.test(code)) return code;
  return 'UNKNOWN';
}

/** A stable class for any error of the self-updater, written beside the error's own code. */
export function classifyUpdateError(error: unknown): string {
  try {
    return classify(error);
  } catch {
    return 'UNKNOWN';
  }
}

// ---------------------------------------------------------------------------------------------
// Check results

export interface CheckRecordResult {
  /** The result goes to the remote log store: the first in the process, or another than the one before. */
  remote: boolean;
  first: boolean;
  previous?: string;
}

/** Counts check results and decides which reach the remote store; flushed once an hour. */
export class CheckTracker {
  private lastKey: string | undefined;
  private failures = 0;
  private successes = 0;
  private codes = new Map<string, number>();
  private lastErrorCode: string | undefined;

  record(success: boolean, errorCode?: string): CheckRecordResult {
    const key = success ? 'OK' : errorCode || 'UNKNOWN';
    if (success) {
      this.successes += 1;
    } else {
      this.failures += 1;
      this.lastErrorCode = key;
      this.codes.set(key, (this.codes.get(key) ?? 0) + 1);
    }
    const first = this.lastKey === undefined;
    const previous = this.lastKey;
    this.lastKey = key;
    return { remote: first || previous !== key, first, ...(previous === undefined ? {} : { previous }) };
  }

  /** The counts since the last flush as labels when a check failed, else none; the counts restart. */
  flush(): Labels | undefined {
    const { failures, successes } = this;
    let topCode = '';
    let topCount = 0;
    for (const [code, count] of this.codes) {
      if (count > topCount) [topCode, topCount] = [code, count];
    }
    this.failures = 0;
    this.successes = 0;
    this.codes = new Map();
    if (failures === 0) return undefined;
    return {
      'labels.failures': failures,
      'labels.successes': successes,
      'labels.top_error_code': topCode,
      'labels.last_error_code': this.lastErrorCode ?? '',
    };
  }
}

// ---------------------------------------------------------------------------------------------
// Pending-install record

export type InstallTrigger = 'user' | 'app_restart' | 'window_close' | 'quit' | 'unknown';

export interface PendingInstallRecord {
  telemetryVersion?: number;
  fromVersion: string;
  toVersion: string;
  trigger: InstallTrigger | string;
  requestedAt: number;
  fromInstallScope?: string;
  fromInstallerType?: string;
}

/** The kind of the current install, each part when known. */
export interface InstallKind {
  installScope?: string;
  installerType?: string;
}

/** The record of a requested install, kept across the quit in the data folder and taken once at the next start. */
export class PendingInstallStore {
  private constructor(private readonly file: string) {}

  static in(dataFolder: string): PendingInstallStore {
    return new PendingInstallStore(join(dataFolder, PENDING_INSTALL_FILE));
  }

  /** Replaces the record; a failure is ignored. */
  write(record: Omit<PendingInstallRecord, 'telemetryVersion'>): void {
    try {
      writeFileSync(this.file, JSON.stringify({ telemetryVersion: UPDATE_TELEMETRY_VERSION, ...record }));
    } catch {
      // Telemetry never stands in the way of an install.
    }
  }

  /** The record, removed from disk; none for a missing, unreadable or invalid file (which is removed too). */
  take(): PendingInstallRecord | undefined {
    try {
      if (!existsSync(this.file)) return undefined;
      const text = readFileSync(this.file, 'utf8');
      rmSync(this.file, { force: true });
      const parsed: unknown = JSON.parse(text);
      const isRecord = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) && typeof (parsed as PendingInstallRecord).toVersion === 'string';
      return isRecord ? (parsed as PendingInstallRecord) : undefined;
    } catch {
      try {
        rmSync(this.file, { force: true });
      } catch {
        // Nothing more can be done about a file that cannot be removed.
      }
      return undefined;
    }
  }
}

export interface InstallResult {
  ok: boolean;
  errorCode?: 'NOT_INSTALLED' | 'OTHER_VERSION';
  labels: Labels;
}

/** Whether the install that the previous run asked for happened, with the labels that describe it. */
export function installResult(record: PendingInstallRecord, runningVersion: string, now: number = Date.now(), current: InstallKind = {}): InstallResult {
  const ok = runningVersion === record.toVersion;
  const labels: Labels = {
    'labels.trigger': String(record.trigger),
    'labels.from_version': String(record.fromVersion),
    'labels.to_version': record.toVersion,
    'labels.elapsed_ms': Math.max(now - Number(record.requestedAt), 0),
  };
  if (current.installScope) labels['labels.install_scope'] = current.installScope;
  if (current.installerType) labels['labels.installer_type'] = current.installerType;
  if (record.fromInstallScope) labels['labels.from_install_scope'] = record.fromInstallScope;
  if (record.fromInstallerType) labels['labels.from_installer_type'] = record.fromInstallerType;
  if (current.installScope && record.fromInstallScope) labels['labels.scope_changed'] = current.installScope !== record.fromInstallScope;
  if (now - Number(record.requestedAt) > PENDING_INSTALL_STALE_MS) labels['labels.stale'] = true;
  if (ok) return { ok, labels };
  return { ok, labels, errorCode: runningVersion === record.fromVersion ? 'NOT_INSTALLED' : 'OTHER_VERSION' };
}
