import { PLATFORM_SUCCESS_CODE, type ApiResponse, type ApiResponseMetadata } from '../../../common/models/platform-response';
import { processGlobals } from '../../core/process-globals';

/** The base addresses of the settings row that the platform wrappers build their URLs on. */
export type PlatformBase =
  | 'apiUrl'
  | 'ovWorkflowApiUrl'
  | 'ovEditorialWorkflowApiUrl'
  | 'ovEditorialApiUrl'
  | 'ovAssetApiUrl'
  | 'ovCommunicationApiUrl'
  | 'ovProductApiUrl'
  | 'ovContactApiUrl'
  | 'ovSearchApiUrl';

/** An absolute URL: the base address of the build environment's settings row, read now, and the path. */
export function platformUrl(base: PlatformBase, path: string): string {
  const address = processGlobals.ApplicationSetting?.[base];
  if (typeof address !== 'string' || address === '') throw new Error(`The settings row has no ${base}`);
  return `${address}${path}`;
}

/** A value put into a URL path or query as one encoded component, so it cannot change the address's shape. */
export function urlPart(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** An answer whose `metadata.code` is "GEN-0" and whose `data` is present. */
export function isSuccessWithData<T>(answer: unknown): answer is ApiResponse<T> & { data: T } {
  const envelope = answer as ApiResponse<T> | null | undefined;
  return envelope?.metadata?.code === PLATFORM_SUCCESS_CODE && envelope.data !== undefined && envelope.data !== null;
}

/** The `metadata` of an answer, null when it has none. */
export function metadataOf(answer: unknown): ApiResponseMetadata | null {
  return (answer as ApiResponse | null | undefined)?.metadata ?? null;
}

export const SUCCESS_METADATA: Readonly<Required<ApiResponseMetadata>> = Object.freeze({ code: PLATFORM_SUCCESS_CODE, message: 'Success' });
