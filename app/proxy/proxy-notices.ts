import type { NotificationOption } from '../../common/models/notification';
import type { ProxyState } from '../../desktop-shell/index';

/** How long a proxy notice stays: long enough to be read and acted on. */
export const PROXY_NOTICE_MS = 15_000;

/** The window's toast for a change of the proxy's behaviour: a translation key filled with the proxy's host and port. */
export function proxyNotice(state: ProxyState): NotificationOption {
  if (state.state === 'answered') return { message: 'proxyNotices.answersAgain', type: 'success', duration: PROXY_NOTICE_MS, translationParams: {} };
  return {
    message: state.state === 'refused' ? 'proxyNotices.refusedLogin' : 'proxyNotices.unreachable',
    type: 'warning',
    duration: PROXY_NOTICE_MS,
    translationParams: { proxy: state.proxy },
  };
}

/** Tells the window each change of the proxy's behaviour once, in words (the session emits only changes). */
export function tellProxyStates(session: { on(event: 'proxy-state', listener: (state: ProxyState) => void): unknown }, show: (notice: NotificationOption) => void): void {
  session.on('proxy-state', (state) => show(proxyNotice(state)));
}
