/*
 * Exercises the host object that hands Vello's files, services and settings to the probe kit.
 * Before each test a temporary workspace is laid out on disk, and the signed-in user, workspace
 * folder and stub services are put into process-wide state, which the host reads when called. Some
 * tests run the kit's collectLogs and read the resulting zip back, while others call the host's
 * functions directly. Services are merged and not reset, so a test can override one and keep the
 * rest.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import yauzl from 'yauzl';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectLogs } from '@orvane/probe-kit';
import { processGlobals } from '../core/process-globals';
import { Session } from '../core/session';
import { recordLogs, type LogRecorder } from '../core/testing/log-recorder';
import {
  systemRequirementRequestOptions,
  useTroubleshootingServices,
  velloTroubleshootingHost,
  velloWorkerProcesses,
  velloWorkspaceFiles,
} from './troubleshooting';

/**
 * Reads a zip into a map from entry name to UTF-8 text. With lazyEntries yauzl emits one entry per
 * readEntry call, so the first call starts the walk and each finished stream asks for the next;
 * without that the end event would not come and the promise would hang.
 */
function archiveEntries(path: string): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    yauzl.open(path, { lazyEntries: true }, (openError, zip) => {
      if (openError) return reject(openError);
      const entries: Record<string, string> = {};
      zip.on('entry', (entry: yauzl.Entry) =>
        zip.openReadStream(entry, (readError, stream) => {
          if (readError) return reject(readError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            entries[entry.fileName] = Buffer.concat(chunks).toString('utf8');
            zip.readEntry();
          });
        }),
      );
      zip.on('end', () => resolve(entries));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

function write(path: string, content: string): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
}

describe('troubleshooting host', () => {
  let root: string;
  let workspace: string;
  let logs: LogRecorder;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'vello-troubleshooting-'));
    workspace = join(root, 'VELLO Workspace');
    logs = recordLogs();
    // These ids select the folders user.u-1 and studio.s-1, which are read besides application.
    Session.loginedUser = { id: 'u-1', studioId: 's-1' };
    processGlobals.ApplicationConfig = { workspaceFolder: workspace };
    // Merged over the services left by earlier tests, which puts back loadEncrypted after the test
    // that makes it reject.
    useTroubleshootingServices({
      shellApp: { isPackaged: true, getPath: (name: string) => join(root, name), setPath: () => undefined },
      loadEncrypted: async () => ({ user: { id: 'u-1' }, token: { accessToken: 'secret-a', refreshToken: 'secret-r', accessTokenExpiredIn: 5 } }),
    });
    write(join(workspace, 'application', 'storage.db'), 'sqlite');
    write(join(workspace, 'application', 'application-preferences.vello'), JSON.stringify({ proxies: [{ host: 'p', username: 'ann', password: 'hunter2' }] }));
    write(join(workspace, 'application', 'application-token.vello'), JSON.stringify({ panelWorkspaceFolderToken: 'tok-123' }));
    // The masker for this file ignores the raw bytes and takes the value from loadEncrypted, so
    // any content will do.
    write(join(workspace, 'application', 'logedin-user.vello'), 'encrypted-bytes');
    // Listed as a workspace file, but its masker returns null on the parse error and the archive
    // leaves it out.
    write(join(workspace, 'application', 'broken.json'), '{not json');
    write(join(workspace, 'application', 'notes.txt'), 'text');
    // Not collected: the extension is compared case-sensitively, and .JSON is not in the list.
    write(join(workspace, 'application', 'UPPER.JSON'), '{}');
    // Not collected either, because each folder is listed one level deep and nested is itself not
    // a file.
    write(join(workspace, 'application', 'nested', 'inner.json'), '{}');
    write(join(workspace, 'user.u-1', 'user-settings.vello'), JSON.stringify({ userSettings: { a: 1 }, theme: 'dark' }));
    write(join(workspace, 'studio.s-1', 'clients.json'), JSON.stringify([{ id: 1 }]));
    // Has the same bare name as the signed-in studio's file, so the test compares the full path to
    // tell which studio it came from.
    write(join(workspace, 'studio.other', 'clients.json'), '[]');
    write(join(root, 'logs', 'main.log'), '{"msg":"hello"}\n');
  });

  afterEach(() => {
    Session.loginedUser = undefined;
    processGlobals.ApplicationConfig = undefined;
    rmSync(root, { recursive: true, force: true });
  });

  it('lists the settings, credential and database files of the three folders, flat, and nothing without a workspace', async () => {
    const files = await velloWorkspaceFiles();
    expect(files.map((file) => file.zipPath).sort()).toEqual([
      'application-preferences.vello',
      'application-token.vello',
      'broken.json',
      'clients.json',
      'logedin-user.vello',
      'storage.db',
      'user-settings.vello',
    ]);
    expect(files.find((file) => file.zipPath === 'clients.json')?.path).toBe(join(workspace, 'studio.s-1', 'clients.json'));
    processGlobals.ApplicationConfig = undefined;
    expect(await velloWorkspaceFiles()).toEqual([]);
  });

  it('writes a support archive whose settings and credential files are all masked', async () => {
    const archive = join(root, 'out', 'support.zip');
    const result = await collectLogs(velloTroubleshootingHost, archive);
    const entries = await archiveEntries(archive);
    expect(Object.keys(entries).sort()).toEqual([
      'logs/main.log',
      'summary.json',
      'workspace/application-preferences.vello',
      'workspace/application-token.vello',
      'workspace/clients.json',
      'workspace/logedin-user.vello',
      'workspace/storage.db',
      'workspace/user-settings.vello',
    ]);
    const everything = Object.values(entries).join('\n');
    expect(everything).not.toMatch(/hunter2|tok-123|secret-a|secret-r/);
    expect(JSON.parse(entries['workspace/application-preferences.vello']).proxies[0]).toEqual({ host: 'p', username: 'ann', password: '[REDACTED]' });
    // The readable token object shows that the decrypted value was archived in place of the file's
    // bytes; the numeric expiry stays.
    expect(JSON.parse(entries['workspace/logedin-user.vello']).token).toEqual({ accessToken: '[REDACTED]', refreshToken: '[REDACTED]', accessTokenExpiredIn: 5 });
    expect(JSON.parse(entries['workspace/user-settings.vello'])).toEqual({ userSettings: { a: 1 }, theme: 'dark' });
    // The setup writes only main.log, while the host also requires renderer.log.
    expect(result.localLogMissing).toBe(true);
  });

  it('leaves out a logged-in user file that cannot be decrypted, with one debug line', async () => {
    // Replaces loadEncrypted alone; shellApp from the setup stays, and the host's log folder
    // depends on it.
    useTroubleshootingServices({ loadEncrypted: () => Promise.reject(new RangeError('bad tag')) });
    const archive = join(root, 'support.zip');
    await collectLogs(velloTroubleshootingHost, archive);
    expect(Object.keys(await archiveEntries(archive))).not.toContain('workspace/logedin-user.vello');
    // The line carries the error's type and not its message.
    expect(logs.linesOf('Collect Logs: logged-in user file unreadable, left out')).toEqual([
      expect.objectContaining({ level: 'debug', meta: [{ errorType: 'RangeError' }] }),
    ]);
  });

  it('passes Verbose Logging on to the transfer services with its end time', () => {
    const setWorkerLogLevel = vi.fn();
    useTroubleshootingServices({ setWorkerLogLevel });
    velloTroubleshootingHost.setLogLevel('debug', 1234);
    velloTroubleshootingHost.setLogLevel('info');
    // The info call gives no end time, which is passed on as undefined.
    expect(setWorkerLogLevel.mock.calls).toEqual([['debug', 1234], ['info', undefined]]);
  });

  it('reports only the transfer services that have a process id', () => {
    useTroubleshootingServices({
      snapshotProcesses: () => [
        { identifier: 'downloader', pid: 41, state: 'running' },
        { identifier: 'uploader', state: 'starting' },
      ],
    });
    expect(velloWorkerProcesses()).toEqual([{ identifier: 'downloader', pid: 41, state: 'running' }]);
  });

  it('verifies certificates and goes through the application proxy agent when there is one', () => {
    const agent = { dispatch: () => true } as never;
    expect(systemRequirementRequestOptions()).not.toHaveProperty('agent');
    processGlobals.ProxySettings = { runtimeProxyAgent: agent };
    const options = systemRequirementRequestOptions();
    // Cleared before the assertions, so a failing one cannot leave the agent to later tests.
    processGlobals.ProxySettings = undefined;
    expect(options).toMatchObject({
      headers: { 'x-app-id': 6, 'Content-Type': 'application/json', Connection: 'Keep-Alive' },
      time: true,
      timeout: 30000,
      rejectUnauthorized: true,
      strictSSL: true,
      agent,
      gzip: true,
      forever: true,
    });
    expect(systemRequirementRequestOptions()).not.toBe(systemRequirementRequestOptions());
  });

  it.each([
    ['a platform under its name', 'https://studio.example/', true],
    ['a platform on the loopback, which goes direct from every part of Vello', 'http://127.0.0.1:41234/', false],
  ])('asks %s through the proxy agent: %s', (_case, apiUrl, throughProxy) => {
    const agent = { dispatch: () => true } as never;
    processGlobals.ProxySettings = { runtimeProxyAgent: agent };
    // With apiUrl set, the agent comes from runtimeDispatcherFor for that address; without it, as
    // in the test above, runtimeProxyAgent supplies it.
    processGlobals.ApplicationSetting = { apiUrl } as never;
    const options = systemRequirementRequestOptions();
    processGlobals.ProxySettings = undefined;
    processGlobals.ApplicationSetting = undefined;
    // The key is left out altogether when no agent applies, so its presence is tested and not its
    // value.
    expect('agent' in options).toBe(throughProxy);
  });
});
