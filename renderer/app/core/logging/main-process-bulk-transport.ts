// The window shipper's transport: its bulk bodies go to the main process over the bridge, which
// posts them to its own remote log endpoint with its own key. The deployment key never reaches
// the window, so the shipper is given a marker endpoint and a stand-in key that stay here.
import type { Transport, TransportAnswer } from '@orvane/doc-shipper';
import { LOG_RELAY_CHANNELS } from '../../../../common/events/bridge-channels';

/** The window shipper's endpoint: names the relay; nothing is ever dialled at this address. */
export const MAIN_PROCESS_BULK_ENDPOINT = `main-process:${LOG_RELAY_CHANNELS.bulk}`;

/** Stands in for the ingest key, which the main process holds; it never leaves the window. */
export const MAIN_PROCESS_HELD_KEY = 'ingest-key-held-by-main-process';

/** The bridge's generic request member. */
export type BridgeInvoke = (channel: string, payload: unknown) => Promise<unknown>;

/** The bridge's `invoke`, when the page has the bridge. */
export const bridgeInvoke = (): BridgeInvoke | undefined => (globalThis as { electronAPI?: { invoke?: BridgeInvoke } }).electronAPI?.invoke;

function isTransportAnswer(answer: unknown): answer is TransportAnswer & { status: number } {
  return typeof answer === 'object' && answer !== null && typeof (answer as TransportAnswer).status === 'number';
}

/**
 * Hands each bulk body to the main process and answers what its endpoint answered. Only the body
 * crosses: the endpoint and headers the shipper passes are the stand-ins above. Without the
 * bridge, or with an answer that has no status, the send fails like a network failure, so the
 * shipper keeps the batch and tries again.
 */
export function mainProcessBulkTransport(invoke: () => BridgeInvoke | undefined = bridgeInvoke): Transport {
  return async (_endpoint, _method, _headers, body) => {
    const send = invoke();
    if (!send) throw new Error('The bridge to the main process is not available');
    const answer = await send(LOG_RELAY_CHANNELS.bulk, { body });
    if (!isTransportAnswer(answer)) throw new Error('The main process sent no bulk answer');
    return { status: answer.status, body: answer.body };
  };
}
