import type { MessageBoxOption, NotificationOption } from '../../common/models/notification';
import type { ProxyState } from '../../desktop-shell/index';

/** How long the toast that the proxy answers again stays. */
export const PROXY_NOTICE_MS = 15_000;

/** What the window is shown: a box that stays until read, or a toast. */
export type ProxyNotice = { kind: 'message-box'; box: MessageBoxOption } | { kind: 'snackbar'; toast: NotificationOption };

/**
 * The window's notice of a change of the proxy's behaviour, as translation keys filled with the
 * proxy's host and port. A refusal or an unreachable proxy is a box that stays until read: the
 * failed requests' own toasts would push a toast of it away.
 */
export function proxyNotice(state: ProxyState): ProxyNotice {
  if (state.state === 'answered') return { kind: 'snackbar', toast: { message: 'proxyNotices.answersAgain', type: 'success', duration: PROXY_NOTICE_MS, translationParams: {} } };
  return {
    kind: 'message-box',
    box: { caption: 'settings.proxy', message: state.state === 'refused' ? 'proxyNotices.refusedLogin' : 'proxyNotices.unreachable', type: 'warning', translationParams: { proxy: state.proxy } },
  };
}

/** Tells the window each change of the proxy's behaviour once, in words (the session emits only changes). */
export function tellProxyStates(session: { on(event: 'proxy-state', listener: (state: ProxyState) => void): unknown }, show: (kind: ProxyNotice['kind'], record: Record<string, unknown>) => void): void {
  session.on('proxy-state', (state) => {
    const notice = proxyNotice(state);
    show(notice.kind, notice.kind === 'message-box' ? { ...notice.box } : { ...notice.toast });
  });
}
