import type { ApiResponse, ApiResponseMetadata } from '../models/platform-response';
import { PLATFORM_SUCCESS_CODE } from '../models/platform-response';

/** A request from the window: a fresh random id per message and the payload (null for none). */
export interface IpcRequestRecord<T = unknown> {
  id: string;
  data: T | null;
}

/** The fields an answer envelope may carry. */
const ENVELOPE_FIELDS: readonly string[] = Object.freeze(['id', 'isSuccess', 'message', 'data']);

/** The received form of an answer envelope, before it is wrapped. */
export interface IpcEventDataRecord<T = unknown> {
  id?: string;
  isSuccess?: boolean;
  message?: string;
  data?: T;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * The answer envelope of main-process messages. When `data` relays a platform answer, the
 * readers look inside it without ever failing on a missing field.
 */
export class IpcEventDataModel<T = unknown> implements IpcEventDataRecord<T> {
  id?: string;
  isSuccess?: boolean;
  message?: string;
  data?: T;

  constructor(id?: string, isSuccess?: boolean, message?: string, data?: T) {
    this.id = id;
    this.isSuccess = isSuccess;
    this.message = message;
    this.data = data;
  }

  /** True for an absent record, or one whose field names are all envelope fields. */
  static checkType(record: unknown): boolean {
    if (record === undefined || record === null) {
      return true;
    }
    return isRecord(record) && Object.keys(record).every((name) => ENVELOPE_FIELDS.includes(name));
  }

  /** A new envelope holding the received record's four fields as they are, without defaults. */
  static enrichFromJsonObject<T = unknown>(record: IpcEventDataRecord<T>): IpcEventDataModel<T> {
    return new IpcEventDataModel<T>(record.id, record.isSuccess, record.message, record.data);
  }

  private get platformAnswer(): ApiResponse | undefined {
    return isRecord(this.data) ? (this.data as ApiResponse) : undefined;
  }

  private get platformMetadata(): ApiResponseMetadata | undefined {
    const metadata = this.platformAnswer?.metadata;
    return isRecord(metadata) ? metadata : undefined;
  }

  /** The envelope succeeded and the platform answered "GEN-0". */
  get isApiResponseSuccess(): boolean {
    return this.isSuccess === true && this.apiResponseMetadataCode === PLATFORM_SUCCESS_CODE;
  }

  /** The platform code; "" when anything is missing. */
  get apiResponseMetadataCode(): string {
    return this.platformMetadata?.code ?? '';
  }

  /** The platform message; "" when anything is missing. */
  get apiResponseMetadataMessage(): string {
    return this.platformMetadata?.message ?? '';
  }

  /** The platform answer's own `data`; undefined when the envelope has no `data`. */
  get apiResponseData(): unknown {
    return this.platformAnswer?.data;
  }

  /** The platform metadata; empty code and message when missing. */
  get apiResponseMetadata(): ApiResponseMetadata {
    return this.platformMetadata ?? { code: '', message: '' };
  }

  /** The platform answer itself; an empty answer when missing. */
  get apiFullResponse(): ApiResponse {
    return this.platformAnswer ?? { metadata: { code: '', message: '' }, data: {} };
  }
}

/**
 * The envelope as main sends it: every field of the record as given, a fresh id in place of any
 * given one, and `isSuccess` false only when the sender said false. With no record, only the id
 * and `isSuccess` true.
 */
export function completeAnswerEnvelope<R extends object>(
  record: R | null | undefined,
  freshId: string,
): Omit<R, 'id' | 'isSuccess'> & { id: string; isSuccess: boolean } {
  const isSuccess = (record as { isSuccess?: unknown } | null | undefined)?.isSuccess !== false;
  return { ...(record ?? ({} as R)), isSuccess, id: freshId };
}
