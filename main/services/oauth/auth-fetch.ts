import type { ProxyEntry } from '../../../common/models/configuration';
import { processGlobals } from '../../core/process-globals';
import type { WebSession } from '../api-integration/ov-http-client';

/** The configured proxy entries and the proxy-rules text of the shell's sessions. */
export interface ProxyCredentialsSource {
  proxies?: readonly ProxyEntry[] | null;
  proxyRules?: string | null;
}

function configuredProxies(): ProxyCredentialsSource {
  const settings = processGlobals.ProxySettings as { proxies?: ProxyEntry[]; proxyUriForShell?: string | null } | undefined;
  return { proxies: settings?.proxies, proxyRules: settings?.proxyUriForShell };
}

/** The first configured entry, in order, whose host occurs in the proxy rules and that has both a user name and a password. */
export function findProxyCredentials(source: ProxyCredentialsSource = configuredProxies()): ProxyEntry | undefined {
  const rules = source.proxyRules;
  if (!source.proxies?.length || !rules) return undefined;
  return source.proxies.find((entry) => entry.host !== '' && rules.includes(entry.host) && !!entry.username && !!entry.password);
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('This operation was aborted', 'AbortError');
}

function addressOf(input: string | URL | Request): string {
  return typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
}

/**
 * The sign-in package's road to the token endpoint: a fetch on the shell's web session, so token
 * requests follow the main window's proxy set-up and its proxy sign-in. An HTTP error status is
 * an answer, not a failure.
 */
export function createAuthFetch(session: WebSession): (input: string | URL | Request, init?: RequestInit) => Promise<Response> {
  return async (input, init = {}) => {
    const signal = init.signal ?? undefined;
    if (signal?.aborted) throw abortReason(signal);
    const answer = await session.fetch(addressOf(input), {
      method: init.method ?? 'GET',
      headers: new Headers(init.headers),
      body: init.body,
      signal,
      redirect: 'manual',
    });
    const noBody = answer.status === 204 || answer.status === 304;
    const body = noBody ? null : Buffer.from(await answer.arrayBuffer());
    return new Response(body, { status: answer.status, statusText: answer.statusText, headers: new Headers([...answer.headers]) });
  };
}
