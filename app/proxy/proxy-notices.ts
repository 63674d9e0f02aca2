import { existsSync, readFileSync } from 'node:fs';
import { PROXY_BOX_SLOT, PROXY_REFUSAL_KEYS, type ProxyRefusalCode } from '../../common/constants/display';
import type { ProxyEntry } from '../../common/models/configuration';
import type { MessageBoxOption, NotificationOption } from '../../common/models/notification';
import type { ProxyState } from '../../desktop-shell/index';
import type { SecretEncryption } from '../../main/services/settings/settings-files';
import { withDefaultPort } from './proxy-entries';

/** How long the one request that asks whether the proxy still refuses may take. */
export const PROXY_PROBE_TIMEOUT_MS = 10_000;

/** How long the toast that the proxy answers again stays. */
export const PROXY_NOTICE_MS = 15_000;

/** The place of the box that the key of the stored proxy passwords is missing; the proxy's own boxes leave it. */
export const PROXY_KEY_BOX_SLOT = 'proxy-key';

/** What the window is shown: a box that stays until read, or a toast. */
export type ProxyNotice = { kind: 'message-box'; box: MessageBoxOption } | { kind: 'snackbar'; toast: NotificationOption };

/** What the notices know of the settings: whether the entry of a `host:port` has a stored password that could not be opened. */
export type PasswordUnreadable = (proxy: string) => boolean;


/** The refusal code of each way the proxy failed but a refused login, which depends on the stored password. */
const REFUSAL_CODES: Readonly<Record<Exclude<ProxyState['state'], 'answered' | 'refused'>, ProxyRefusalCode>> = {
  blocked: 'proxy_blocked',
  unreachable: 'proxy_unreachable',
  dropped: 'proxy_dropped',
  silent: 'proxy_silent',
  stranded: 'proxy_stranded',
  unspoken: 'proxy_not_spoken',
};

/**
 * The proxy's part in a failed request, from how it behaved last: refused the login (it is wrong,
 * or its password could not be opened), or any other of its failures, or a SOCKS proxy the
 * session does not speak, with its `host:port`; none when it answered.
 */
export function proxyRefusal(state: ProxyState, passwordUnreadable: PasswordUnreadable = () => false): { code: ProxyRefusalCode; proxy: string } | undefined {
  if (state.state === 'answered') return undefined;
  if (state.state !== 'refused') return { code: REFUSAL_CODES[state.state], proxy: state.proxy };
  return { code: passwordUnreadable(state.proxy) ? 'proxy_password_unreadable' : 'proxy_refused', proxy: state.proxy };
}

/**
 * The window's notice of a change of the proxy's behaviour, as translation keys filled with the
 * proxy's host and port. A refusal or an unreachable proxy is a box that stays until read: the
 * failed requests' own toasts would push a toast of it away.
 */
export function proxyNotice(state: ProxyState, passwordUnreadable?: PasswordUnreadable): ProxyNotice {
  const refusal = proxyRefusal(state, passwordUnreadable);
  if (!refusal) return { kind: 'snackbar', toast: { message: 'proxyNotices.answersAgain', type: 'success', duration: PROXY_NOTICE_MS, translationParams: {} } };
  return {
    kind: 'message-box',
    // It says why a sign-in that follows fails: the sign-out that ends it leaves the box open.
    box: { caption: 'settings.proxy', message: PROXY_REFUSAL_KEYS[refusal.code], type: 'warning', keepOnSignOut: true, translationParams: { proxy: refusal.proxy }, slot: PROXY_BOX_SLOT },
  };
}

/** Where the notices go: boxes through the window notices (kept for a window that is not up yet), toasts to the window. */
export interface ProxyNoticeSink {
  tell(box: MessageBoxOption): void;
  /** Drops kept boxes that `matches`; answers whether there was one. */
  withdraw(matches: (box: MessageBoxOption) => boolean): boolean;
  toast(toast: NotificationOption): void;
}

const isProxyBox = (box: MessageBoxOption) => box.slot === PROXY_BOX_SLOT;

/**
 * Tells the window each change of the proxy's behaviour once, in words (the session emits only
 * changes). Each box takes the place of the proxy's box on screen; a box that no window has
 * shown yet is dropped once the proxy answers again, and then there is nothing to say that it
 * does. Once a shown box no longer holds, the window closes it and is told the proxy answers.
 */
export function tellProxyStates(session: { on(event: 'proxy-state', listener: (state: ProxyState) => void): unknown }, sink: ProxyNoticeSink, passwordUnreadable?: PasswordUnreadable): void {
  session.on('proxy-state', (state) => {
    const notice = proxyNotice(state, passwordUnreadable);
    if (notice.kind === 'message-box') {
      sink.withdraw(isProxyBox);
      sink.tell(notice.box);
    } else if (!sink.withdraw(isProxyBox)) {
      sink.tell({ slot: PROXY_BOX_SLOT });
      sink.toast(notice.toast);
    }
  });
}

/**
 * What the probe needs of the session: the route of an address ("DIRECT", "PROXY host:port"), its
 * fetch (which answers the proxy's challenge), and a note of a proxy that did not answer.
 */
export interface ProbedSession {
  resolveProxy(address: string): Promise<string>;
  fetch(address: string, init: { method: string; signal: AbortSignal }): Promise<{ body: { cancel(): Promise<void> } | null }>;
  noteOutcomeThrough(proxy: { host: string; port: number }, outcome: 'silent'): void;
}

/**
 * One request through the session to the first of the addresses that takes the proxy (the
 * identity server, then the platform), so the session notes afresh whether the proxy answers;
 * the answer itself is dropped. Nothing is sent when none of them takes the proxy. A probe with
 * no answer within its own limit (longer than the proxy's answer limit) says the proxy is silent.
 */
export async function probeThroughProxy(session: ProbedSession, addresses: readonly (string | undefined)[], limitMs = PROXY_PROBE_TIMEOUT_MS): Promise<void> {
  for (const address of addresses) {
    const route = address && URL.canParse(address) ? await session.resolveProxy(address) : 'DIRECT';
    if (!address || route === 'DIRECT') continue;
    const signal = AbortSignal.timeout(limitMs);
    try {
      const answer = await session.fetch(address, { method: 'HEAD', signal });
      await answer.body?.cancel();
    } catch (error) {
      const proxy = /^\S+ (.+):(\d+)$/.exec(route);
      if (signal.aborted && proxy) session.noteOutcomeThrough({ host: proxy[1]!, port: Number(proxy[2]) }, 'silent');
      throw error;
    }
    return;
  }
}

/** The message of the missing key's box, by whether proxy passwords and whether the remembered sign-in went with it. */
const KEY_MISSING_MESSAGES = { passwords: 'proxyNotices.keyMissing', signIn: 'proxyNotices.keyMissingSignIn', both: 'proxyNotices.keyMissingWithSignIn' } as const;

/**
 * The one box of a start on which the key of the workspace's secrets is missing (gone, or not
 * available): it names each proxy whose password must be typed again, by protocol, host and
 * port, and says when the remembered sign-in, sealed under the same key, is gone with it. None
 * when every stored password opened (or those that did not were stored under another key) and
 * no sign-in was lost.
 */
export function missingKeyNotice(proxies: readonly ProxyEntry[] | undefined, signInLost = false): MessageBoxOption | undefined {
  const unopened = (proxies ?? []).filter((entry) => entry.passwordUnreadable === true && entry.passwordKeyMissing === true);
  if (unopened.length === 0 && !signInLost) return undefined;
  const named = unopened.map((entry) => `${entry.protocol} ${entry.host}:${withDefaultPort(entry).port}`).join(', ');
  const message = unopened.length === 0 ? KEY_MISSING_MESSAGES.signIn : signInLost ? KEY_MISSING_MESSAGES.both : KEY_MISSING_MESSAGES.passwords;
  return { caption: 'settings.proxy', message, type: 'warning', keepOnSignOut: true, translationParams: unopened.length === 0 ? {} : { proxies: named }, slot: PROXY_KEY_BOX_SLOT };
}

/**
 * Whether the remembered sign-in in `file` was lost with the key of its folder: the file is kept in
 * the encrypted form, neither the folder's key (`place`) nor the one it may have been stored
 * under before (`earlier`) opens it, and the folder's key is missing (gone and made anew, or not
 * available). A sign-in stored under another key the folder never held is not this loss.
 */
export function signInLostWithKey(file: string, place: SecretEncryption, earlier: SecretEncryption): boolean {
  const keyMissing = !place.isEncryptionAvailable() || place.keyLost?.() === true;
  if (!keyMissing || !existsSync(file)) return false;
  const bytes = readFileSync(file);
  if (!(place.isEncryptedString?.(bytes) ?? false)) return false;
  return [place, earlier].every((key) => {
    try {
      key.decryptString(bytes);
      return false;
    } catch {
      return true;
    }
  });
}
