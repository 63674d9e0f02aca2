// A bridge for the desktop shell layer's own tests: it exposes the transport itself, so the tests reach
// every kind of message the application's bridge members are built on.
import { exposeBridge } from '../expose';

exposeBridge((transport) => ({
  electronAPI: {
    send: transport.send,
    invoke: transport.invoke,
    sendSync: transport.sendSync,
    on: transport.on,
    once: transport.once,
    removeListener: transport.removeListener,
    removeAllListeners: transport.removeAllListeners,
    pageAddress: transport.pageAddress,
  },
  ovLog: {},
}));
