/*
 * Keeps both directions of the bridge in memory: one-way messages, calls of the other request
 * members and channel listeners each have their own store. A test fills `answers` before the code
 * under test asks, because the entry is looked up during the call, and plays the main process by
 * emitting to the listeners registered so far.
 */
import type { BridgeListener, WindowBridge } from '../../bridge/window-bridge';

/** A bridge that records what the window sends and lets a test push the main process's messages. */
export class RecordingBridge implements WindowBridge {
  readonly isElectron = true;
  readonly sent: Array<[channel: string, payload: unknown]> = [];
  readonly listeners = new Map<string, BridgeListener[]>();
  /** Answers of the request members, by member name. */
  readonly answers: Record<string, unknown> = {};
  /**
   * Each entry is pushed before its answer is looked up, so a request whose answer fails is still
   * recorded.
   */
  readonly calls: Array<[member: string, ...args: unknown[]]> = [];

  sendEvent(channel: string, payload: unknown): void {
    this.sent.push([channel, payload]);
  }

  onEvent(channel: string, listener: BridgeListener): void {
    // Builds a new array instead of pushing, so a listener added while `emit` runs first hears the
    // next message. A listener registered twice is called twice.
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }

  removeEvent(channel: string, listener: BridgeListener): void {
    // Drops every registration of this function on the channel, so one removal undoes two
    // registrations.
    this.listeners.set(channel, (this.listeners.get(channel) ?? []).filter((each) => each !== listener));
  }

  /** Delivers one message of the main process to every listener of the channel. */
  emit(channel: string, payload: unknown): void {
    for (const listener of this.listeners.get(channel) ?? []) listener({ channel }, payload);
  }

  openUrlExternal(url: string): void {
    this.calls.push(['openUrlExternal', url]);
  }

  fsExistsSync(path: string): unknown {
    this.calls.push(['fsExistsSync', path]);
    // Returned as stored, without a promise; a function set here would be handed back, not called.
    return this.answers['fsExistsSync'];
  }

  getApplicationPreference(): unknown {
    this.calls.push(['getApplicationPreference']);
    return this.answers['getApplicationPreference'];
  }

  getGlobalStaticProp(name: string): Promise<unknown> {
    this.calls.push(['getGlobalStaticProp', name]);
    return this.answer('getGlobalStaticProp', name);
  }

  getGlobalStaticVariables(): Promise<unknown> {
    this.calls.push(['getGlobalStaticVariables']);
    return this.answer('getGlobalStaticVariables');
  }

  refreshToken(): Promise<unknown> {
    this.calls.push(['refreshToken']);
    return this.answer('refreshToken');
  }

  getPreferredLanguage(): Promise<unknown> {
    this.calls.push(['getPreferredLanguage']);
    return this.answer('getPreferredLanguage');
  }

  setPreferredLanguage(code: string): Promise<unknown> {
    this.calls.push(['setPreferredLanguage', code]);
    return this.answer('setPreferredLanguage', code);
  }

  getLanguageSuggestionPrompted(): Promise<unknown> {
    this.calls.push(['getLanguageSuggestionPrompted']);
    return this.answer('getLanguageSuggestionPrompted');
  }

  setLanguageSuggestionPrompted(): Promise<unknown> {
    this.calls.push(['setLanguageSuggestionPrompted']);
    return this.answer('setLanguageSuggestionPrompted');
  }

  getRememberedUser(): Promise<unknown> {
    this.calls.push(['getRememberedUser']);
    return this.answer('getRememberedUser');
  }

  loginWithOAuth2V2(): Promise<unknown> {
    this.calls.push(['loginWithOAuth2V2']);
    return this.answer('loginWithOAuth2V2');
  }

  onFinishLogined(session: unknown): Promise<unknown> {
    this.calls.push(['onFinishLogined', session]);
    return this.answer('onFinishLogined', session);
  }

  /** Answers from `answers['invoke:<channel>']` when set, else from `answers['invoke']` given the channel. */
  invoke(channel: string, payload?: unknown): Promise<unknown> {
    this.calls.push(['invoke', channel, payload]);
    const member = `invoke:${channel}`;
    // An own key counts even when its value is undefined, so `answers['invoke:a'] = undefined`
    // resolves to undefined and never falls back to `invoke`.
    return Object.hasOwn(this.answers, member) ? this.answer(member, payload) : this.answer('invoke', channel, payload);
  }

  private answer(member: string, ...args: unknown[]): Promise<unknown> {
    const answer = this.answers[member];
    // A function runs inside `then`, so its throw becomes a rejected promise, not an exception at
    // the caller. Other values resolve as they are, and a member without an entry resolves to
    // undefined.
    return typeof answer === 'function' ? Promise.resolve().then(() => (answer as (...given: unknown[]) => unknown)(...args)) : Promise.resolve(answer);
  }
}
