import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { MessageBoxOption, NotificationOption } from '../../common/models/notification';
import type { ProxyState } from '../../desktop-shell/index';
import { tellProxyStates } from './proxy-notices';

describe("the window's notices of the proxy", () => {
  it('keeps a box for a window that is not up, drops it once the proxy answers again, and says a recovery only after a box was shown', () => {
    const session = new EventEmitter();
    const kept: MessageBoxOption[] = [];
    const shown: (MessageBoxOption | NotificationOption)[] = [];
    let windowUp = false;
    tellProxyStates(session, {
      tell: (box) => (windowUp ? shown.push(box) : kept.push(box)),
      withdraw: (matches) => {
        const before = kept.length;
        kept.splice(0, kept.length, ...kept.filter((box) => !matches(box)));
        return kept.length < before;
      },
      toast: (toast) => shown.push(toast),
    });
    const emit = (state: ProxyState) => session.emit('proxy-state', state);

    emit({ state: 'unreachable', proxy: 'proxy.studio:3128' });
    emit({ state: 'refused', proxy: 'proxy.studio:3128' });
    expect(kept).toEqual([{ caption: 'settings.proxy', message: 'proxyNotices.refusedLogin', type: 'warning', keepOnSignOut: true, translationParams: { proxy: 'proxy.studio:3128' } }]);
    emit({ state: 'answered' });
    expect([kept, shown]).toEqual([[], []]);

    windowUp = true;
    emit({ state: 'unreachable', proxy: 'proxy.studio:3128' });
    emit({ state: 'answered' });
    expect(shown).toEqual([
      { caption: 'settings.proxy', message: 'proxyNotices.unreachable', type: 'warning', keepOnSignOut: true, translationParams: { proxy: 'proxy.studio:3128' } },
      { message: 'proxyNotices.answersAgain', type: 'success', duration: 15_000, translationParams: {} },
    ]);
  });
});
