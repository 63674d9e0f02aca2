import { BRIDGE_LOG_CHANNELS } from '../common/events/bridge-channels';
import type { BridgeTransport } from './transport';

/** Pages that may ask for the run's session id: the main window's pages and the development server. */
export const SESSION_ADDRESS_PREFIXES: readonly string[] = ['orvane-apps://vello', 'http://localhost:4201'];

/** The run's session id, read once by a synchronous request; null for any other page or on failure. */
function readAppSessionId(transport: BridgeTransport): string | null {
  if (!SESSION_ADDRESS_PREFIXES.some((prefix) => transport.pageAddress().startsWith(prefix))) return null;
  try {
    const id = transport.sendSync(BRIDGE_LOG_CHANNELS.session);
    return typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

/** The log writer: the page's log router hands each entry to `write`; nothing comes back. */
export function ovLog(transport: BridgeTransport): { write(entry: unknown): void; readonly appSessionId: string | null } {
  return {
    write: (entry: unknown) => {
      try {
        transport.send(BRIDGE_LOG_CHANNELS.write, entry);
      } catch {
        // An entry that cannot be sent is lost; the page never fails for it.
      }
    },
    appSessionId: readAppSessionId(transport),
  };
}
