import { InjectionToken } from '@angular/core';
import type { SocketLike, SocketPlatform } from '../../../../common/domain/server-socket/socket-client';

/** The page's sockets, network status and ids, for the server socket client. */
export const SOCKET_PLATFORM = new InjectionToken<SocketPlatform>('SocketPlatform', {
  providedIn: 'root',
  factory: (): SocketPlatform => ({
    createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    isOnline: () => navigator.onLine,
    onNetworkChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
    randomUUID: () => crypto.randomUUID(),
  }),
});
