import { EventEmitter } from 'node:events';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { Agent, Dispatcher, ProxyAgent, RequestInit, Response } from 'undici';
import { loadUndici, type Undici } from './undici';
import { PROXY_ANSWER_LIMIT_MS, proxyClientWithAnswerLimit, proxyFailureOf, type ProxyFailure } from '../../common/helpers/proxy-failure';
import { ProxyRules, type ProxyConfig, type ProxyServer } from './proxy-rules';
import { WindowProxy, type ProxyOutcome } from './window-proxy';

/** What a credential challenge says about who asks. */
export interface AuthInfo {
  isProxy: boolean;
  scheme: string;
  host: string;
  port: number;
  realm: string;
}

/** Answers a challenge: credentials, or nothing to decline. */
export type LoginCallback = (username?: string, password?: string) => void;

/**
 * How the configured proxy last behaved for Vello's requests (the session's, the window's, and
 * those others note through `noteRequestThrough`): it answered, refused the login (the user name
 * or password in the settings is wrong or missing), refused the connection (answered CONNECT with
 * another error status), could not be reached, closed the connection without an answer, did not
 * answer within its limit, could not reach the studio itself (502, 504), or is of a kind (SOCKS)
 * the session does not speak. `proxy` is its `host:port`.
 */
export type ProxyState = { state: 'answered' } | { state: ProxyFailure | 'unspoken'; proxy: string };

export interface DownloadProgress {
  receivedBytes: number;
  /** 0 when the server did not say. */
  totalBytes: number;
}

/** The port an address of these schemes goes to when it names none. */
const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'ws:': '80', 'https:': '443', 'wss:': '443' };

/** How long a proxy credential challenge waits for a `login` listener to answer. */
const DEFAULT_LOGIN_ANSWER_LIMIT_MS = 120_000;

/**
 * The main process's network session: proxy settings (rules and bypass list; no PAC), the
 * proxy that an address would take, and `fetch` and `download` that use them; the windows'
 * browser sends its requests through the session's window proxy, so they follow the same
 * settings and credential answers. Events:
 * `login` (details {url}, auth info, callback) when a proxy asks for credentials; with no
 * listener, no credentials given, or no answer within `loginAnswerLimitMs`, the challenge is
 * declined, so a request never waits on a listener that stays silent.
 * `proxy-state` (ProxyState) once each time the proxy's behaviour changes.
 */
export class NetSession extends EventEmitter {
  constructor(
    private readonly loginAnswerLimitMs = DEFAULT_LOGIN_ANSWER_LIMIT_MS,
    /** How long a proxy may take to answer a CONNECT of the session's or the window's before it is read as silent. */
    private readonly proxyAnswerLimitMs = PROXY_ANSWER_LIMIT_MS,
  ) {
    super();
    this.windowProxy = new WindowProxy(
      {
        rules: () => this.rules,
        authorization: (proxy) => this.credentials.get(proxyKey(proxy)),
        askForCredentials: (address, proxy) => this.askForCredentials(address, proxy),
        ownOrigins: () => this.ownOrigins(),
        reachable: (host, port) => this.windowHosts.has(`${host}:${port}`),
        browserPid: () => this.browserPid(),
        refusals: (line) => this.warnRefusals(line),
        proxyOutcome: (proxy, outcome) => this.noteProxy(proxy, outcome),
      },
      undefined,
      proxyAnswerLimitMs,
    );
  }

  private rules = new ProxyRules({});
  private direct: Agent | undefined;
  private readonly proxyAgents = new Map<string, ProxyAgent>();
  private readonly credentials = new Map<string, string>();
  private readonly windowProxy: WindowProxy;
  private windowProxyAddressValue: string | undefined;
  private ownOrigins: () => readonly string[] = () => [];
  private browserPid: () => number | undefined = () => undefined;
  private warnRefusals: (line: string) => void = () => undefined;
  private readonly windowHosts = new Set<string>();
  private lastProxyState = JSON.stringify({ state: 'answered' });

  /**
   * Starts the proxy the windows' browser uses; resolves with its address. Only the process
   * `browserPid` names (and its child processes) is served; `ownOrigins` are the only local
   * addresses it relays to. `warn` is told of refused connections, at most once a minute.
   */
  async startWindowProxy(ownOrigins: () => readonly string[] = () => [], browserPid: () => number | undefined = () => undefined, warn?: (line: string) => void): Promise<string> {
    this.ownOrigins = ownOrigins;
    this.browserPid = browserPid;
    if (warn) this.warnRefusals = warn;
    this.windowProxyAddressValue = await this.windowProxy.start();
    return this.windowProxyAddressValue;
  }

  /**
   * Lets the windows reach the host and port of each of these addresses (the build environment's
   * endpoints, the file links of the platform's answers; the scheme's port where none is written);
   * no other host, nor another port of these hosts, is relayed to. Addresses that do not parse are skipped.
   */
  allowWindowHosts(addresses: Iterable<string>): void {
    for (const address of addresses) {
      if (!URL.canParse(address)) continue;
      const url = new URL(address);
      const port = url.port || DEFAULT_PORTS[url.protocol];
      if (port) this.windowHosts.add(`${url.hostname.replace(/^\[|\]$/g, '').toLowerCase()}:${port}`);
    }
  }

  /** The window proxy's connections waiting for their proof and its refused ones not closed yet. */
  get windowProxyHeld(): { unproven: number; refused: number } {
    return this.windowProxy.held;
  }

  /** How the configured proxy behaved for the last request that went through it. */
  get proxyState(): ProxyState {
    return JSON.parse(this.lastProxyState) as ProxyState;
  }

  /** The window proxy's address once it was started. */
  get windowProxyAddress(): string | undefined {
    return this.windowProxyAddressValue;
  }

  /** Applies proxy settings; a non-empty PAC script is refused. */
  async setProxy(config: ProxyConfig): Promise<void> {
    if (config.pacScript) throw new Error('Proxy auto-configuration scripts are not supported');
    this.rules = new ProxyRules(config);
    await this.closeProxyAgents();
  }

  /** The proxy an address takes: "DIRECT", "PROXY host:port", "HTTPS host:port", "SOCKS5 host:port". */
  async resolveProxy(address: string): Promise<string> {
    return this.rules.describe(address);
  }

  /** A fetch through the session's proxy, answering the proxy's credential challenge once through `login`. */
  async fetch(address: string, init: RequestInit = {}): Promise<Response> {
    const proxy = this.rules.proxyFor(address);
    const undici = await loadUndici();
    if (proxy === 'direct') return undici.fetch(address, { ...init, dispatcher: (this.direct ??= new undici.Agent()) });
    if (proxy.scheme === 'socks4' || proxy.scheme === 'socks5') {
      this.noteProxy(proxy, 'unspoken');
      throw new Error(`SOCKS proxies are not supported by the session's fetch (${proxy.host}:${proxy.port})`);
    }
    const attempt = async () => {
      try {
        const response = await undici.fetch(address, { ...init, dispatcher: this.proxyAgent(undici, proxy) });
        return response.status === 407 ? 'challenge' : response;
      } catch (error) {
        const outcome = proxyFailureOf(error);
        if (outcome === 'refused') return 'challenge';
        if (outcome) this.noteProxy(proxy, outcome);
        throw error;
      }
    };
    const first = await attempt();
    if (first !== 'challenge') return this.answered(proxy, first);
    if (!(await this.askForCredentials(address, proxy))) {
      this.noteProxy(proxy, 'refused');
      throw new Error(`The proxy ${proxy.host}:${proxy.port} asked for credentials and none were given`);
    }
    const second = await attempt();
    if (second === 'challenge') {
      this.noteProxy(proxy, 'refused');
      throw new Error(`The proxy ${proxy.host}:${proxy.port} refused the credentials`);
    }
    return this.answered(proxy, second);
  }

  /**
   * The dispatcher the session's fetch would use for an address (for clients that send with their
   * own `fetch`); none where the address goes direct. Rejects for a SOCKS proxy, which the session
   * does not speak: a request meant for the proxy is never sent direct instead.
   */
  async dispatcherFor(address: string): Promise<Dispatcher | undefined> {
    const proxy = this.rules.proxyFor(address);
    if (proxy === 'direct') return undefined;
    if (proxy.scheme === 'socks4' || proxy.scheme === 'socks5') throw new Error(`SOCKS proxies are not supported by the session (${proxy.host}:${proxy.port}); the request is not sent direct`);
    return this.proxyAgent(await loadUndici(), proxy);
  }

  /**
   * Notes at once a SOCKS proxy that any of these addresses would take, which the session and the
   * window do not speak, so it is said before a request of theirs meets it.
   */
  noteUnspokenProxies(addresses: Iterable<string>): void {
    for (const address of addresses) {
      const proxy = URL.canParse(address) ? this.rules.proxyFor(address) : 'direct';
      if (proxy !== 'direct' && (proxy.scheme === 'socks4' || proxy.scheme === 'socks5')) return this.noteProxy(proxy, 'unspoken');
    }
  }

  /**
   * Notes how a request that another client of the process sent through a proxy went (the main
   * process's own transport, the transfer services): answered when it failed in no way, else
   * what its failure says of the proxy. A failure that says nothing of the proxy (the server's
   * own error, an abort) changes nothing, and neither does an answer of another proxy than the
   * one a refusal standing now names; nothing does while the session's proxy is one it does not speak.
   */
  noteRequestThrough(proxy: { host: string; port: number }, failure?: unknown): void {
    const outcome = failure === undefined ? 'answered' : proxyFailureOf(failure);
    if (outcome) this.noteOutcomeThrough(proxy, outcome);
  }

  /** As `noteRequestThrough`, for a client that read the outcome itself (a transfer service, from its own request's error). */
  noteOutcomeThrough(proxy: { host: string; port: number }, outcome: 'answered' | ProxyFailure): void {
    const now = this.proxyState;
    // Another client's request says nothing of a proxy the session does not speak, and its answer nothing of another proxy's refusal.
    if (now.state === 'unspoken') return;
    if (outcome === 'answered' && now.state !== 'answered' && now.proxy.toLowerCase() !== `${proxy.host}:${proxy.port}`.toLowerCase()) return;
    this.noteProxy(proxy, outcome);
  }

  private answered(proxy: ProxyServer, response: Response): Response {
    this.noteProxy(proxy, 'answered');
    return response;
  }

  /** Emits `proxy-state` when the proxy's behaviour differs from the last one noted. */
  private noteProxy(proxy: Pick<ProxyServer, 'host' | 'port'>, outcome: ProxyOutcome): void {
    const state: ProxyState = outcome === 'answered' ? { state: outcome } : { state: outcome, proxy: `${proxy.host}:${proxy.port}` };
    const key = JSON.stringify(state);
    if (key === this.lastProxyState) return;
    this.lastProxyState = key;
    this.emit('proxy-state', state);
  }

  /** Downloads an address into a file (written whole or not at all), reporting progress. */
  async download(address: string, file: string, onProgress?: (progress: DownloadProgress) => void): Promise<void> {
    const response = await this.fetch(address);
    if (!response.ok || !response.body) {
      // An unread body holds its connection, and closing the session would wait for it.
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Download of ${address} failed with status ${response.status}`);
    }
    const totalBytes = Number(response.headers.get('content-length') ?? 0) || 0;
    let receivedBytes = 0;
    const partial = `${file}.part`;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        receivedBytes += chunk.length;
        onProgress?.({ receivedBytes, totalBytes });
        done(null, chunk);
      },
    });
    try {
      await pipeline(Readable.fromWeb(response.body as WebReadableStream<Uint8Array>), counter, createWriteStream(partial));
      await rename(partial, file);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }

  /**
   * Ends every connection the session holds, requests still under way included: a response
   * whose body nobody reads would otherwise hold its connection, and the quit, for as long.
   */
  async close(): Promise<void> {
    await this.windowProxy.close();
    const agents = [...this.proxyAgents.values(), ...(this.direct ? [this.direct] : [])];
    this.proxyAgents.clear();
    this.direct = undefined;
    await Promise.all(agents.map((agent) => agent.destroy()));
  }

  private proxyAgent(undici: Undici, proxy: ProxyServer): Dispatcher {
    const key = proxyKey(proxy);
    let agent = this.proxyAgents.get(key);
    if (!agent) {
      const token = this.credentials.get(key);
      agent = new undici.ProxyAgent({ uri: key, clientFactory: proxyClientWithAnswerLimit(undici.Pool, this.proxyAnswerLimitMs), ...(token ? { token } : {}) });
      this.proxyAgents.set(key, agent);
    }
    return agent;
  }

  private askForCredentials(address: string, proxy: ProxyServer): Promise<boolean> {
    const key = proxyKey(proxy);
    return new Promise((done) => {
      let answered = false;
      const callback: LoginCallback = (username, password) => {
        if (answered) return;
        answered = true;
        clearTimeout(silenceTimer);
        if (username === undefined) return done(false);
        this.credentials.set(key, `Basic ${Buffer.from(`${username}:${password ?? ''}`).toString('base64')}`);
        const stale = this.proxyAgents.get(key);
        this.proxyAgents.delete(key);
        void stale?.close();
        done(true);
      };
      const silenceTimer = setTimeout(() => callback(), this.loginAnswerLimitMs);
      const authInfo: AuthInfo = { isProxy: true, scheme: 'basic', host: proxy.host, port: proxy.port, realm: '' };
      if (!this.emit('login', { url: address }, authInfo, callback)) callback();
    });
  }

  private async closeProxyAgents(): Promise<void> {
    const agents = [...this.proxyAgents.values()];
    this.proxyAgents.clear();
    await Promise.all(agents.map((agent) => agent.close()));
  }
}

function proxyKey(proxy: ProxyServer): string {
  return `${proxy.scheme}://${proxy.host}:${proxy.port}`;
}
