import { ASSIGNED_TASKS_MEMBERS, NAMED_MEMBERS, type ForwardingMember } from './member-table';
import type { BridgeListener, BridgeTransport } from './transport';

type Forwarder = (...args: unknown[]) => unknown;

function forwarder(transport: BridgeTransport, member: ForwardingMember): Forwarder {
  switch (member.kind) {
    case 'request':
      return (...args) => transport.invoke(member.channel, ...args);
    case 'one-way':
      return (...args) => void transport.send(member.channel, ...args);
    case 'sync':
      return (...args) => transport.sendSync(member.channel, ...args);
  }
}

function forwarders<K extends string>(transport: BridgeTransport, members: Readonly<Record<K, ForwardingMember>>): Record<K, Forwarder> {
  return Object.fromEntries(Object.entries<ForwardingMember>(members).map(([name, member]) => [name, forwarder(transport, member)])) as Record<K, Forwarder>;
}

/**
 * The operations object: every member hands its arguments unchanged to its channel and gives
 * back what the main process answers; the bridge interprets nothing that passes.
 */
export function electronApi(transport: BridgeTransport): object {
  const ports = ASSIGNED_TASKS_MEMBERS;
  return {
    // The window host reports its version to the pages it serves, and only to those.
    isElectron: transport.shellVersion !== undefined,
    sendEvent: (channel: string, payload: unknown) => transport.send(channel, payload),
    onEvent: (channel: string, callback: BridgeListener) => transport.on(channel, callback),
    onceEvent: (channel: string, callback: BridgeListener) => transport.once(channel, callback),
    removeEvent: (channel: string, callback: BridgeListener) => transport.removeListener(channel, callback),
    removeAllEvent: (channel: string) => transport.removeAllListeners(channel),
    invoke: (channel: string, payload: unknown) => transport.invoke(channel, payload),
    ...forwarders(transport, NAMED_MEMBERS),
    assignedTasks: Object.freeze({
      pipeline: Object.freeze(forwarders(transport, ports.pipeline)),
      files: Object.freeze(forwarders(transport, ports.files)),
      rejectGuard: Object.freeze(forwarders(transport, ports.rejectGuard)),
      persist: Object.freeze(forwarders(transport, ports.persist)),
    }),
  };
}
