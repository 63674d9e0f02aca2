import { connectTransport, type BridgeTransport } from './transport';

/** The two objects the bridge puts on the page's global scope, and nothing else. */
export interface BridgeGlobals {
  electronAPI: object;
  ovLog: object;
}

/** How the application defines what the bridge exposes, given the private transport. */
export type BridgeDefinition = (transport: BridgeTransport) => BridgeGlobals;

/** Runs the definition and fixes its two objects on the page's global scope. */
export function exposeBridge(define: BridgeDefinition, transport: BridgeTransport = connectTransport()): void {
  const globals = define(transport);
  for (const name of ['electronAPI', 'ovLog'] as const) {
    Object.defineProperty(window, name, { value: Object.freeze(globals[name]), writable: false, configurable: false, enumerable: true });
  }
}
