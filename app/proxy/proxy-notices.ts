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
    // It says why a sign-in that follows fails: the sign-out that ends it leaves the box open.
    box: { caption: 'settings.proxy', message: state.state === 'refused' ? 'proxyNotices.refusedLogin' : 'proxyNotices.unreachable', type: 'warning', keepOnSignOut: true, translationParams: { proxy: state.proxy } },
  };
}

/** Where the notices go: boxes through the window notices (kept for a window that is not up yet), toasts to the window. */
export interface ProxyNoticeSink {
  tell(box: MessageBoxOption): void;
  /** Drops kept boxes that `matches`; answers whether there was one. */
  withdraw(matches: (box: MessageBoxOption) => boolean): boolean;
  toast(toast: NotificationOption): void;
}

const isProxyBox = (box: MessageBoxOption) => box.caption === 'settings.proxy' && /^proxyNotices\./.test(box.message ?? '');

/**
 * Tells the window each change of the proxy's behaviour once, in words (the session emits only
 * changes). A box that no window has shown yet is dropped once the proxy answers again, and then
 * there is nothing to say that it does.
 */
export function tellProxyStates(session: { on(event: 'proxy-state', listener: (state: ProxyState) => void): unknown }, sink: ProxyNoticeSink): void {
  session.on('proxy-state', (state) => {
    const notice = proxyNotice(state);
    if (notice.kind === 'message-box') {
      sink.withdraw(isProxyBox);
      sink.tell(notice.box);
    } else if (!sink.withdraw(isProxyBox)) sink.toast(notice.toast);
  });
}
