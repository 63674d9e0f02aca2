/*
 * Binds the generic request channels to a recording window IPC, with fake ports, a temporary
 * workspace folder and process globals set for each test. Messages are sent as the main, loading
 * or another window, and the tests check the answer, the port that was called and what was kept
 * back. Much of the weight lies on what leaves the main process: tokens, proxy passwords and the
 * encryption helper must not be part of an answer. The process globals and the session outlive a
 * test, so whatever sets them has to clear them again.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { processGlobals } from '../core/process-globals';
import { Session } from '../core/session';
import { recordLogs } from '../core/testing/log-recorder';
import { LOADING_WINDOW, OTHER_WINDOW, RecordingWindowIpc } from '../core/testing/recording-window-ipc';
import { GenericRequestEvents, type GenericRequestPorts } from './generic-request-events';

let ipc: RecordingWindowIpc;
let ports: GenericRequestPorts & { persisted: string[] };
let workspace: string;
const SUPPORTED = ['en', 'fr', 'ja'];

beforeEach(() => {
  workspace = mkdtempSync(join(tmpdir(), 'vello-generic-'));
  // Works as a history: the last entry is the current language, and a refused code adds nothing.
  const persisted: string[] = ['en'];
  ports = {
    persisted,
    appVersion: () => '3.1.0',
    language: {
      getOsLocale: () => 'fr-FR',
      getPreferredLanguage: () => persisted.at(-1) ?? 'en',
      // Ignores an unsupported code without an error, so setting 'xx' leaves 'en' as the last
      // entry. The void drops the new length that push returns.
      setPreferredLanguage: (code) => void (SUPPORTED.includes(String(code)) && persisted.push(String(code))),
      getLanguageSuggestionPrompted: () => false,
      setLanguageSuggestionPrompted: vi.fn(),
    },
    openExternal: vi.fn(),
    openPath: vi.fn(),
    hmac: vi.fn(() => 'f'.repeat(64)),
    qcViewHost: vi.fn(() => ({ setInternalPostLocale: vi.fn() })),
    panelLink: vi.fn(() => undefined),
  };
  Object.assign(processGlobals, {
    ENV: 'uat',
    DEBUG: false,
    ApplicationConfig: { workspaceFolder: workspace },
    ApplicationPreferences: { proxyType: 'none' },
    Encryption: { hmac: () => 'secret' },
  });
  ipc = new RecordingWindowIpc();
  new GenericRequestEvents(ports).bootstrapEvents(ipc);
});
afterEach(() => {
  rmSync(workspace, { recursive: true, force: true });
  // The globals object is shared by the whole process, so values left here would leak into the
  // next test.
  for (const key of ['ENV', 'DEBUG', 'ApplicationConfig', 'ApplicationPreferences', 'Encryption'] as const) delete processGlobals[key];
});

describe('GenericRequestEvents', () => {
  it('binds once however often it is called', () => {
    const events = new GenericRequestEvents(ports);
    // The shared IPC already has these channels bound by the set-up, so counting listeners needs
    // an empty one.
    const fresh = new RecordingWindowIpc();
    events.bootstrapEvents(fresh);
    expect(() => events.bootstrapEvents(fresh)).not.toThrow();
    expect(fresh.listenerCount('open-external-url')).toBe(1);
  });

  // Encryption is set in the globals yet answered with undefined, so the channel serves chosen
  // names only. DEBUG shows that a served false stays false and is not mistaken for a missing
  // value.
  it.each([
    ['ENV', 'uat'],
    ['Encryption', undefined],
    ['process', undefined],
    ['DEBUG', false],
  ])('get-global-static-prop %s', async (name, value) => {
    expect(await ipc.request('get-global-static-prop', [name])).toEqual(value);
  });

  it('serves a copy of the globals, with no user and no token before sign-in', async () => {
    const globals = (await ipc.request('get-global-static-variables', [])) as Record<string, Record<string, unknown>>;
    // Compares the exact list in order, so a newly served global fails here until it is added on
    // purpose. Encryption is set but must not appear.
    expect(Object.keys(globals)).toEqual(['ApplicationSetting', 'Session', 'EnvironmentInformation', 'ApplicationConfig', 'ApplicationPreferences', 'DEBUG', 'ENV']);
    expect(globals.Session.loginedUser).toBeUndefined();
    expect(globals.Session.userToken).toBeUndefined();
    // Writes into the answer and then reads main's own object, which must still say 'none'.
    globals.ApplicationPreferences.proxyType = 'changed';
    expect(processGlobals.ApplicationPreferences?.proxyType).toBe('none');
  });

  it('never hands the token set of a signed-in session to a window, by either request', async () => {
    Session.loginedUser = { id: 5001 } as never;
    Session.userToken = { accessToken: 'access-secret', refreshToken: 'refresh-secret' };
    try {
      const globals = (await ipc.request('get-global-static-variables', [])) as { Session: Record<string, unknown> };
      const session = (await ipc.request('get-global-static-prop', ['Session'])) as Record<string, unknown>;
      for (const served of [globals.Session, session]) {
        expect(served).toMatchObject({ loginedUser: { id: 5001 } });
        expect(served).not.toHaveProperty('userToken');
        // Both token values contain this word, so one search of the text finds either of them at
        // any depth, under any property name.
        expect(JSON.stringify(served)).not.toContain('secret');
      }
    } finally {
      // The session is not reset by the shared clean-up, so it is cleared here even when an
      // expectation fails; otherwise later tests would run signed in.
      Session.userToken = null;
      Session.loginedUser = null;
    }
  });

  it('never hands a proxy password to a window, by any of the three reads: only whether one is stored', async () => {
    processGlobals.ApplicationPreferences = {
      proxyType: 'manually',
      proxies: [
        { protocol: 'http', host: 'proxy.test', port: '3128', username: 'ines', password: 'proxy-secret' },
        { protocol: 'socks5', host: 'socks.test', port: '1080', username: '', password: '' },
      ],
    };
    const globals = (await ipc.request('get-global-static-variables', [])) as { ApplicationPreferences: unknown };
    // The three reads are separate channels, one of them synchronous, and each has to strip the
    // password.
    const served = [globals.ApplicationPreferences, await ipc.request('get-global-static-prop', ['ApplicationPreferences']), ipc.requestSync('static_get-application-preference', [])];
    for (const preferences of served) {
      expect(JSON.stringify(preferences)).not.toContain('proxy-secret');
      // The password is replaced by a flag: 'proxy-secret' becomes true and the empty string
      // becomes false. An extra password value in the answer would fail the comparison.
      expect(preferences).toEqual({
        proxyType: 'manually',
        proxies: [
          { protocol: 'http', host: 'proxy.test', port: '3128', username: 'ines', passwordSet: true },
          { protocol: 'socks5', host: 'socks.test', port: '1080', username: '', passwordSet: false },
        ],
      });
    }
    expect(processGlobals.ApplicationPreferences.proxies).toHaveLength(2);
    // Stripping must work on a copy. Removing the password from main's own object would lose the
    // stored setting.
    expect((processGlobals.ApplicationPreferences.proxies as { password: string }[])[0].password).toBe('proxy-secret');
  });

  it.each([
    ['', false],
    [undefined, false],
    ['folder', true],
    ['missing', false],
  ])('fs_exist-sync %j: %s', (name, exists) => {
    mkdirSync(join(workspace, 'folder'));
    // Empty and missing names are sent as they are. Joined to the workspace, an empty name would
    // give the workspace folder itself, which exists, and the case would no longer test an empty
    // path.
    const path = typeof name === 'string' && name !== '' ? join(workspace, name) : name;
    expect(ipc.requestSync('fs_exist-sync', [path])).toBe(exists);
  });

  it('tells the QC view and the panel also when the language is not supported', async () => {
    const setInternalPostLocale = vi.fn();
    const sendUserSetting = vi.fn();
    // Replaces the port after the channels were bound, which works because the ports are looked up
    // at the time of the request.
    ports.qcViewHost = () => ({ setInternalPostLocale });
    ports.panelLink = () => ({ sendUserSetting });
    expect(await ipc.request('set-preferred-language', ['xx'])).toBeUndefined();
    expect(await ipc.request('get-preferred-language', [])).toBe('en');
    // The view is told the requested 'xx', although the stored language is still 'en'.
    expect(setInternalPostLocale).toHaveBeenCalledWith('xx');
    expect(sendUserSetting).toHaveBeenCalledTimes(1);
  });

  it('persists a supported language with no panel connected', async () => {
    // The default panel link answers undefined, so the request must get through without a panel to
    // notify.
    await ipc.request('set-preferred-language', ['ja']);
    expect(await ipc.request('get-preferred-language', [])).toBe('ja');
  });

  it.each([
    ['https://vello.example/terms', true],
    ['mailto:help@vello.example', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('open-external-url %s opens: %s', (url, opened) => {
    // Text that cannot be read as a URL must be ignored quietly, since an error thrown by the
    // handler could surface here.
    ipc.emit('open-external-url', url);
    expect(ports.openExternal).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  // The empty name stands for the workspace folder itself, which counts as inside. The nested
  // folder is not created, so the decision rests on the path, and '../elsewhere' resolves to a
  // neighbour of the workspace.
  it.each([
    ['tasks/a.b.1/output', true],
    ['', true],
    ['../elsewhere', false],
  ])('open-path %s inside the workspace opens: %s', (relative, opened) => {
    ipc.emit('open-path', join(workspace, relative));
    expect(ports.openPath).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  it('lets the loading window ask for the version and language only', async () => {
    const logs = recordLogs();
    expect(await ipc.request('get-app-version', [], LOADING_WINDOW)).toBe('3.1.0');
    expect(await ipc.request('get-os-locale', [], LOADING_WINDOW)).toBe('fr-FR');
    await expect(ipc.request('get-global-static-variables', [], LOADING_WINDOW)).rejects.toThrow('refused');
    await expect(ipc.request('encryption_hmac', ['v', 'k'], OTHER_WINDOW)).rejects.toThrow('refused');
    // A refused synchronous message gets null where a request would be rejected, so the page that
    // waits for it can go on.
    expect(ipc.requestSync('static_get-application-preference', [], OTHER_WINDOW)).toBeNull();
    // Exactly the three refused calls are logged, in order; the two accepted calls from the
    // loading window add no entry.
    expect(logs.events.map((event) => event.fields?.['labels.channel'])).toEqual([
      'get-global-static-variables',
      'encryption_hmac',
      'static_get-application-preference',
    ]);
  });

  it('answers the preferences synchronously and the HMAC through the encryption helper', async () => {
    expect(ipc.requestSync('static_get-application-preference', [])).toEqual({ proxyType: 'none' });
    // The helper in the process globals would answer 'secret', so 64 times 'f' proves that the
    // result came through the port.
    expect(await ipc.request('encryption_hmac', ['value', 'key'])).toBe('f'.repeat(64));
    expect(ports.hmac).toHaveBeenCalledWith('value', 'key');
  });
});
