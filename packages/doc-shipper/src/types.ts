export type ShipperLevel = 'debug' | 'info' | 'warn' | 'error';

/** One header of a bulk request, as a key and value pair. */
export type HeaderPair = readonly [name: string, value: string];

/** What a transport answers: the HTTP status and the answer parsed as JSON (absent when it is not JSON). */
export interface TransportAnswer {
  status?: number;
  body?: unknown;
}

/**
 * Sends one bulk request. Resolves with the answer whatever its status; rejects only on a
 * network failure or a time-out.
 */
export type Transport = (
  endpoint: string,
  method: 'POST',
  headers: readonly HeaderPair[],
  body: string,
) => Promise<TransportAnswer>;

/** One document the endpoint refused inside an accepted bulk request. */
export interface FailedItem {
  id: string;
  status: number;
  reason: string;
}

export interface TransportUpInfo {
  /** Milliseconds since the first failure of the run. */
  downMs: number;
  /** Failed sends in the run. */
  failures: number;
}

/** The configuration given to `LogConfig.useElasticSearchLog`. */
export interface ShipperOptions {
  /** Required: first part of the index name. */
  elasticSearchIndexPrefix: string;
  /** Required: sent as the `x-api-key` header. */
  elasticSearchApiKey: string;
  /** Remote log environment ("dev", "uat" or "prod"); selects the endpoint. */
  env?: string;
  /** Full bulk URL; used instead of the one of `env` when present. */
  elasticSearchBulkInsertEndpoint?: string;
  /** `applicationName` of documents whose line names none (default: empty). */
  applicationName?: string;
  /** Milliseconds between batches while entries wait, and base of the back-off (5000). */
  intervalSyncTime?: number;
  /** Milliseconds to the next batch while `maxBatchSize` or more entries wait (250). */
  backlogSyncTime?: number;
  /** Most entries that wait (1000). */
  maxQueueSize?: number;
  /** Most entries taken into one bulk request (30). */
  maxBatchSize?: number;
  /** Further attempts of one bulk request after the first (3). */
  maxRetries?: number;
  /** Abort time of one attempt of a fetch transport made with `createFetchTransport` (10000). */
  requestTimeoutMs?: number;
  /** Depth of the normaliser for meta and event fields (4). */
  logObjectNormalizeDepth?: number;
  /** The transport every bulk request goes through (the one through the proxy); a configuration without it is refused: there is no default. */
  httpsPostRequestFunction?: Transport;
  /** Further key names that count as secret. */
  extraSecretKeys?: readonly string[];
  /** Entries dropped because the queue was full. */
  onQueueOverflow?: (count: number) => void;
  /** A batch given up for good. */
  onWriteLogFailed?: (entries: readonly QueueEntry[], error: Error) => void;
  /** The first of a run of failed sends, with the number of waiting entries. */
  onTransportDown?: (error: Error, waiting: number) => void;
  /** The first good send after failures. */
  onTransportUp?: (info: TransportUpInfo) => void;
}

/** Options after the check: every default filled in and the endpoint chosen. */
export interface ResolvedShipperOptions
  extends Required<Omit<ShipperOptions, 'env' | 'elasticSearchBulkInsertEndpoint' | 'httpsPostRequestFunction' | 'extraSecretKeys' | 'onQueueOverflow' | 'onWriteLogFailed' | 'onTransportDown' | 'onTransportUp'>>,
    Pick<ShipperOptions, 'env' | 'httpsPostRequestFunction' | 'extraSecretKeys' | 'onQueueOverflow' | 'onWriteLogFailed' | 'onTransportDown' | 'onTransportUp'> {
  endpoint: string;
}

/** One waiting log line. */
export interface QueueEntry {
  /** Epoch milliseconds of the append, ".", and ten random letters or digits. */
  id: string;
  timestamp: number;
  level: ShipperLevel;
  message: unknown;
  /** The line's further arguments as passed; a text for a part of a split line. */
  meta: readonly unknown[] | string;
  /** The context fields at the time of the line, plus `traceId`. */
  fields: ReadonlyArray<readonly [string, string]>;
  eventFields?: Readonly<Record<string, unknown>>;
  applicationName?: string;
}

/** Predicate deciding whether a key names a secret. */
export type KeyPredicate = (key: string) => boolean;
