/*
 * Checks where the studio's client list comes from, the JSON file in the workspace or the sandbox
 * platform, and what a failure of either does; the reference image alerts are asked of the
 * platform. Each test works in its own temporary workspace, named to the service through the
 * process globals. The spy on the API's get lets calls through, so requests can be counted while
 * the sandbox gives the answers.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Sandbox } from '../../../sandbox/sandbox';
import { processGlobals } from '../../core/process-globals';
import type { LogRecorder } from '../../core/testing/log-recorder';
import { useSignedInPlatform } from '../task-api-integration/signed-in-platform.test-support';
import { PhotoStudioService } from './photo-studio-service';
import { DEMO_CLIENT_IDS } from '../../../sandbox/testing/demo-ids';

const STUDIO = '12';
const platform = useSignedInPlatform();
let sandbox: Sandbox;
let service: PhotoStudioService;
let logs: LogRecorder;
let workspace: string;
let clientsFile: string;
let get: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  sandbox = platform.sandbox();
  logs = platform.logs();
  get = vi.spyOn(platform.api(), 'get');
  service = new PhotoStudioService(platform.api());
  workspace = mkdtempSync(join(tmpdir(), 'vello-studio-'));
  processGlobals.ApplicationConfig = { workspaceFolder: workspace };
  // Only the path is set here; the studio folder does not exist yet, so a test that stores nothing
  // first also shows that the service creates the folder.
  clientsFile = join(workspace, `studio.${STUDIO}`, 'clients.json');
});
afterEach(() => {
  processGlobals.ApplicationConfig = undefined;
  rmSync(workspace, { recursive: true, force: true });
});

function storeClients(text: string): void {
  mkdirSync(join(workspace, `studio.${STUDIO}`), { recursive: true });
  writeFileSync(clientsFile, text);
}
const serverNames = ['Maison Ardent', 'Fjord Outdoor'];
const names = (clients: { name?: string }[]) => clients.map(({ name }) => name);

describe('studio clients', () => {
  it('answers an empty list without a workspace, asking nobody', async () => {
    processGlobals.ApplicationConfig = { workspaceFolder: '' };
    // Even a forced call stops here: the missing workspace is settled before the force counts.
    expect(await service.getClients(STUDIO, true)).toEqual([]);
    expect(get).not.toHaveBeenCalled();
  });

  it('answers the clients of the file without a request', async () => {
    // Neither name is among the server's, so the answer can only have come from the file.
    storeClients(JSON.stringify([{ id: 1, name: 'Kept A' }, { id: 2, name: 'Kept B' }]));
    expect(names(await service.getClients(STUDIO, false))).toEqual(['Kept A', 'Kept B']);
    expect(get).not.toHaveBeenCalled();
  });

  // An empty list counts as nothing stored, just like a missing file, and broken JSON leads to a
  // request rather than an error.
  it.each([
    ['no file', undefined],
    ['a file with an empty list', '[]'],
    ['a file that is not JSON', '{oops'],
  ])('with %s asks the server once and writes the file; the next call reads it', async (_case, stored) => {
    if (stored !== undefined) storeClients(stored);
    // Only the first two names are compared, so the sandbox may hold more clients than these.
    expect(names(await service.getClients(STUDIO, false)).slice(0, 2)).toEqual(serverNames);
    expect(names(JSON.parse(readFileSync(clientsFile, 'utf8'))).slice(0, 2)).toEqual(serverNames);
    await service.getClients(STUDIO, false);
    // One request for both calls: the second was answered from the file that the first one wrote.
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith(`${sandbox.urls.ovContactApiUrl}/clients`);
  });

  it('a forced call always asks the server and rewrites the file', async () => {
    // This file would satisfy an unforced call, so the server's names below are the work of the
    // force alone.
    storeClients(JSON.stringify([{ id: 1, name: 'Stale' }]));
    expect(names(await service.getClients(STUDIO, true)).slice(0, 2)).toEqual(serverNames);
    expect(readFileSync(clientsFile, 'utf8')).not.toContain('Stale');
  });

  it('a refused forced call fails and leaves the file as it was', async () => {
    storeClients('[{"id":1,"name":"Kept"}]');
    sandbox.control.injectFault({ path: '/backend/contact/clients', status: 500 });
    // The stored list is not used as a fallback: a caller who forces the call learns that the
    // server failed.
    await expect(service.getClients(STUDIO, true)).rejects.toThrow('cannot get accessible clients from server');
    // Compared as text, so even the same client written again with other spacing would fail.
    expect(readFileSync(clientsFile, 'utf8')).toBe('[{"id":1,"name":"Kept"}]');
  });

  it('a file that cannot be written costs one warning and still answers the list', async () => {
    // With a plain file in place of the folder studio.12, nothing can be created beneath it, and
    // the system answers ENOTDIR.
    writeFileSync(join(workspace, `studio.${STUDIO}`), 'a file where the studio folder belongs');
    expect(names(await service.getClients(STUDIO, true)).slice(0, 2)).toEqual(serverNames);
    const cacheEvents = logs.events.filter(({ action }) => action === 'app.master_data.cache');
    // The array has exactly one element, so a second warning for the same failed write would fail
    // the test.
    expect(cacheEvents).toEqual([expect.objectContaining({ errorCode: 'CACHE_WRITE_FAILED', level: 'warn', errorType: 'ENOTDIR', fields: { 'labels.list': 'clients' } })]);
  });

  // The id becomes part of a folder name: 'a/b' would turn studio.12 into studio.a/b, a folder
  // within another. An empty id is refused as well, and by an error, not by an empty list.
  it.each(['..', '../12', 'a/b', ''])('refuses the studio id %j as a folder name', async (studioId) => {
    await expect(service.getClients(studioId, true)).rejects.toThrow('must not name another folder');
    expect(existsSync(join(workspace, 'clients.json'))).toBe(false);
  });
});

describe('reference image alerts', () => {
  // A null is a proper answer, as the Fjord client shows, and is passed on as it is.
  it.each([
    ['Ardent', DEMO_CLIENT_IDS.ardent, { isEnabled: true, message: 'Check the colour reference before retouching' }],
    ['Fjord', DEMO_CLIENT_IDS.fjord, null],
  ])('client %s answers its data', async (_client, clientId, expected) => {
    expect(await service.getClientReferenceImageAlerts(clientId)).toEqual(expected);
  });

  it('fails on any other answer', async () => {
    // An id outside the demo clients rejects, so a caller can tell a failed request from a client
    // whose data is null.
    await expect(service.getClientReferenceImageAlerts('999')).rejects.toThrow('cannot get client reference image alerts from server');
  });
});
