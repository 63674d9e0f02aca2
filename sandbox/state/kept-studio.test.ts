/*
 * Runs sandboxes one after another, or side by side, on the same state folder and checks what the
 * next run finds there. Most tests start one, let a user pick a task and upload a file, stop it
 * and start again, then compare addresses, tasks and uploads. The helpers note every sandbox and
 * folder in shared collections, so that `afterEach` can clean up even when a test fails halfway.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runSandboxCli } from '../cli';
import { startSandbox, type Sandbox } from '../sandbox';
import { APP_HEADERS, callApi, dataOf } from '../testing/platform-client';
import { refreshTokens, signInWithPassword } from '../testing/sign-in';
import { DEMO_USER_IDS } from '../testing/demo-ids';

/** Polls until the probe holds (the studio file is written a moment after a change). */
async function until(probe: () => boolean): Promise<void> {
  // There is no limit here: a probe that never holds runs into the test's own timeout. The 20 ms
  // pause gives the event loop room for the write being waited for.
  while (!probe()) await new Promise((done) => setTimeout(done, 20));
}

const USER = { userName: 'ines.marlow', password: 'retouch-5001', id: DEMO_USER_IDS.ines };

describe('a sandbox kept in a state folder', () => {
  const running = new Set<Sandbox>();
  const folders: string[] = [];
  // Returns a path inside the new temporary folder that does not exist yet, so the sandbox has to
  // create it and the permissions checked later are its own doing. The parent is what gets noted
  // for removal.
  const stateFolder = () => {
    const folder = mkdtempSync(join(tmpdir(), 'vello-sandbox-state-'));
    folders.push(folder);
    return join(folder, 'sandbox');
  };
  const start = async (folder?: string) => {
    const sandbox = await startSandbox(folder === undefined ? {} : { stateFolder: folder });
    running.add(sandbox);
    return sandbox;
  };
  // Taken off the set before stopping, so `afterEach` does not stop the same sandbox a second
  // time.
  const stop = async (sandbox: Sandbox) => {
    running.delete(sandbox);
    await sandbox.stop();
  };
  afterEach(async () => {
    // Sandboxes still running end before any folder is removed, so none loses its folder while in
    // use. `splice(0)` below empties the list as it hands it over, leaving nothing for the next
    // test to remove again.
    await Promise.all([...running].map((sandbox) => sandbox.stop()));
    running.clear();
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  /** Signs in, picks an available task and uploads a file: what a retoucher's day leaves at the studio. */
  async function workADay(sandbox: Sandbox) {
    const signedIn = await signInWithPassword(sandbox.urls.ovAccountsUrl, USER.userName, USER.password);
    // Takes the first task that meets all three conditions. On a restored studio a task picked
    // earlier has an assignee and is passed over, so a second day of work lands on another task.
    const taskId = sandbox.control.model.data.tasks.find((task) => task.stepStatusId === 2000 && task.assigneeUserId === null && task.contentCreationTypeId === 1)!.taskId;
    dataOf(await callApi(`${sandbox.urls.ovWorkflowApiUrl}/internalpostproduction/picktask`, signedIn.access_token, { body: { taskId } }));
    const upload = await fetch(`${sandbox.urls.ovAssetApiUrl}/uploads`, {
      method: 'POST',
      headers: { ...APP_HEADERS, authorization: `Bearer ${signedIn.access_token}`, 'x-file-name': 'kept.jpg' },
      body: Buffer.from('the bytes of the day'),
    });
    // The upload sends raw bytes with the file name in a header, so it goes through plain `fetch`;
    // its answer is put into the status-and-body shape that `dataOf` takes.
    const uploaded = dataOf<{ tempFileId: string }>({ status: upload.status, body: await upload.json() });
    return { signedIn, taskId, uploaded };
  }

  it('starts the next run where the last one ended: same addresses, the day’s changes and uploads, and the sign-in still good', async () => {
    const folder = stateFolder();
    const first = await start(folder);
    expect(first.restored).toBe(false);
    const { signedIn, taskId, uploaded } = await workADay(first);
    // The first run must be fully stopped before the next starts, or the next would find the
    // folder in use and work beside it instead of continuing it.
    await stop(first);

    const next = await start(folder);
    expect(next.restored).toBe(true);
    expect(next.urls).toEqual(first.urls);
    expect(next.control.model.task(taskId)).toMatchObject({ assigneeUserId: USER.id });
    expect(next.control.uploads.find(uploaded.tempFileId)).toMatchObject({ fileName: 'kept.jpg', userId: USER.id });
    // The access token of the last run is still taken, and its refresh token still refreshes.
    const me = await callApi(`${next.urls.ovContactApiUrl}/user`, signedIn.access_token, { method: 'GET' });
    expect(dataOf(me)).toMatchObject({ id: USER.id });
    const refreshed = await refreshTokens(next.urls.ovAccountsUrl, signedIn.refresh_token!);
    expect(refreshed.status).toBe(200);
    // Only this user may read what is kept: sign-in keys and tokens among it.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    // Masking with 0o777 drops the file-type bits of `mode` and leaves the permissions. The name
    // is passed along so that a failure tells which file it was.
    for (const name of readdirSync(folder).filter((entry) => entry.endsWith('.json'))) expect(statSync(join(folder, name)).mode & 0o777, name).toBe(0o600);
  });

  it('takes another free port for one taken meanwhile, and keeps that one', async () => {
    const folder = stateFolder();
    const first = await start(folder);
    await stop(first);
    const squatter = await start();
    // The squatter holds ports of its own; one of them is made the kept platform port.
    const ports = JSON.parse(readFileSync(join(folder, 'ports.json'), 'utf8')) as Record<string, number>;
    // Only the platform entry changes, to a port the squatter is listening on. The other kept
    // ports are free again, so the accounts address must stay the same while the API address
    // moves.
    writeFileSync(join(folder, 'ports.json'), JSON.stringify({ ...ports, platform: Number(new URL(squatter.urls.apiUrl).port) }));
    const next = await start(folder);
    expect(next.urls.apiUrl).not.toBe(squatter.urls.apiUrl);
    expect(next.urls.ovAccountsUrl).toBe(first.urls.ovAccountsUrl);
    // The file must now name the port really in use, in place of the taken one written above.
    expect(JSON.parse(readFileSync(join(folder, 'ports.json'), 'utf8'))).toMatchObject({ platform: Number(new URL(next.urls.apiUrl).port) });
  });

  it.each([
    { name: 'without a state folder', fresh: async () => start() },
    {
      name: 'with --fresh on the command line',
      // The command line is called in-process with its own arguments, an empty environment and no
      // output. It bypasses `start`, so the sandbox is added to `running` by hand or it would
      // outlive the test.
      fresh: async (folder: string) => {
        const sandbox = await runSandboxCli({ argv: [`--state-folder=${folder}`, '--fresh'], env: {}, print: () => undefined });
        running.add(sandbox);
        return sandbox;
      },
    },
  ])('starts from the seed $name', async ({ fresh }) => {
    const folder = stateFolder();
    const first = await start(folder);
    const { taskId } = await workADay(first);
    await stop(first);
    const next = await fresh(folder);
    expect(next.restored).toBe(false);
    // The first run had assigned this very task, so a null assignee shows that the seed was used
    // and not the kept state.
    expect(next.control.model.task(taskId)).toMatchObject({ assigneeUserId: null });
    expect(next.control.uploads.list()).toEqual([]);
  });

  it.each([
    { name: 'started as a sandbox', second: async (folder: string) => start(folder) },
    {
      name: 'started with --fresh on the command line',
      // With the folder in use, `--fresh` has to meet the same expectations as a plain start: the
      // sandbox still begins from the kept state, and the folder stays untouched.
      second: async (folder: string) => {
        const sandbox = await runSandboxCli({ argv: [`--state-folder=${folder}`, '--fresh'], env: {}, print: () => undefined });
        running.add(sandbox);
        return sandbox;
      },
    },
  ])('keeps a second sandbox $name beside a running one on the same folder from everything the next run reads', async ({ second }) => {
    const folder = stateFolder();
    const first = await start(folder);
    const firstDay = await workADay(first);
    // Maps each kept JSON file to its text, so one comparison shows a changed, an added or a
    // removed file.
    const keptFiles = () => Object.fromEntries(readdirSync(folder).filter((name) => name !== 'sandbox.lock' && name.endsWith('.json')).map((name) => [name, readFileSync(join(folder, name), 'utf8')]));
    // Waits until the pick is on disk. A snapshot taken earlier could differ from a later one
    // merely because the first sandbox had written its own change in between. A missing file or
    // state counts as not yet.
    await until(() => JSON.parse(keptFiles()['studio.json'] ?? '{}').state?.tasks?.some((task: { taskId: string; assigneeUserId: string | null }) => task.taskId === firstDay.taskId && task.assigneeUserId === USER.id));
    const before = keptFiles();
    const copies = () => new Set(readdirSync(tmpdir()).filter((name) => name.startsWith('vello-sandbox-copy-')));
    const copiesBefore = copies();

    const beside = await second(folder);
    expect(beside.keptHere).toBe(false);
    // The temporary directory is shared with other processes, so only copies that appeared since
    // `copiesBefore` are taken as the second sandbox's.
    const ownCopies = [...copies()].filter((name) => !copiesBefore.has(name));
    expect(ownCopies.length).toBeGreaterThan(0);
    // It starts from what the running one kept, on ports of its own (the kept ones are taken).
    expect(beside.restored).toBe(true);
    expect(beside.urls.apiUrl).not.toBe(first.urls.apiUrl);
    const secondDay = await workADay(beside);
    // The copy already holds the first day's pick, so the search for an unassigned task must give
    // a different one.
    expect(secondDay.taskId).not.toBe(firstDay.taskId);
    await stop(beside);
    // Compared while the first sandbox is still running, so its own stop cannot have written
    // anything; a difference would come from the one beside it.
    expect(keptFiles()).toEqual(before);
    expect(ownCopies.filter((name) => copies().has(name))).toEqual([]);
    await stop(first);

    const next = await start(folder);
    expect(next.keptHere).toBe(true);
    expect(next.urls).toEqual(first.urls);
    expect(next.control.model.task(firstDay.taskId)).toMatchObject({ assigneeUserId: USER.id });
    // The second day existed only in the copy that went away with its sandbox, so its task is
    // unassigned again and its upload unknown.
    expect(next.control.model.task(secondDay.taskId)).toMatchObject({ assigneeUserId: null });
    expect(next.control.uploads.find(secondDay.uploaded.tempFileId)).toBeUndefined();
  });

  it('takes over the folder of a sandbox that ended without giving it up', async () => {
    const folder = stateFolder();
    const first = await start(folder);
    // A proper stop frees the ports first, so the lock written by hand below is the only obstacle
    // the next start meets.
    await stop(first);
    // A killed run leaves its lock; the process it names is gone.
    writeFileSync(join(folder, 'sandbox.lock'), '999999999:gone');
    const next = await start(folder);
    // A lock naming a process that is gone does not count as in use: the run works in the folder
    // itself, not in a copy, and gets the kept ports back.
    expect(next.keptHere).toBe(true);
    expect(next.urls).toEqual(first.urls);
  });
});
