// The main process's end of the window shipper's transport: bulk bodies from the main window's
// page, posted to this process's own remote log endpoint with this process's own key. The
// window never holds the endpoint's key, so whatever endpoint or headers it names are ignored.
import { createFetchTransport, resolveShipperOptions, type ShipperOptions, type Transport, type TransportAnswer } from '@orvane/doc-shipper';
import { LOG_RELAY_CHANNELS } from '../../common/events/bridge-channels';
import { runtimeProxyFetch } from '../core/runtime-proxy-fetch';
import type { WindowIpc } from '../core/window-ipc';
import { DirectChannels } from '../events/direct-channels';

/** The largest bulk body relayed; a larger one is answered 413 without being sent. */
export const MAX_RELAYED_BULK_BYTES = 5 * 1024 * 1024;

/** The shipper configuration calls the start-up makes; the relay notes what the main shipper took. */
export interface RemoteLogSetup {
  useElasticSearchLog(options: ShipperOptions): void;
  addLogContextField(key: string, value: unknown): void;
}

interface RelayTarget {
  readonly endpoint: string;
  readonly apiKey: string;
  readonly post: Transport;
}

export class LogBulkRelay {
  private target: RelayTarget | undefined;

  /**
   * `transportFor` makes the transport of the configured endpoint from its time-out where the
   * main shipper was given none; by default it goes through the proxy agent as the main
   * process's other background sends do.
   */
  constructor(private readonly transportFor: (timeoutMs: number) => Transport = (timeoutMs) => createFetchTransport(timeoutMs, runtimeProxyFetch)) {}

  /**
   * The given configuration, which also takes the endpoint, key and transport the main process's
   * shipper accepted as the relay's own; a configuration the shipper refuses leaves the relay as it was.
   */
  recording(config: RemoteLogSetup): RemoteLogSetup {
    return {
      useElasticSearchLog: (options) => {
        // A configuration with no transport of its own takes the relay's, through the proxy: the shipper has no default.
        const given = { ...options, httpsPostRequestFunction: options.httpsPostRequestFunction ?? this.transportFor(resolveShipperOptions(options).requestTimeoutMs) };
        config.useElasticSearchLog(given);
        const resolved = resolveShipperOptions(given);
        this.target = { endpoint: resolved.endpoint, apiKey: resolved.elasticSearchApiKey, post: given.httpsPostRequestFunction };
      },
      addLogContextField: (key, value) => config.addLogContextField(key, value),
    };
  }

  /** Answers the relay channel for the main window's page only. */
  bind(ipc: WindowIpc): void {
    new DirectChannels(ipc).request(LOG_RELAY_CHANNELS.bulk, (payload) => this.relay(payload));
  }

  /**
   * Posts `payload.body` (with the transport the main shipper took, so through the same proxy) and answers the endpoint's status and parsed answer. With no remote
   * logging configured, or when the endpoint cannot be reached, it rejects as a network failure
   * does, so the window's shipper keeps the batch and tries again.
   */
  async relay(payload: unknown): Promise<TransportAnswer> {
    const body = (payload as { body?: unknown } | null | undefined)?.body;
    if (typeof body !== 'string') return { status: 400 };
    if (Buffer.byteLength(body, 'utf8') > MAX_RELAYED_BULK_BYTES) return { status: 413 };
    const target = this.target;
    if (!target) throw new Error('Remote logging is not configured in the main process');
    const headers = [
      ['x-api-key', target.apiKey],
      ['Content-Type', 'application/json'],
    ] as const;
    let answer: TransportAnswer;
    try {
      answer = await target.post(target.endpoint, 'POST', headers, body);
    } catch {
      // The cause may name the endpoint; the window learns only that the send failed.
      throw new Error('The bulk request could not be sent');
    }
    return { status: answer.status, body: answer.body };
  }
}
