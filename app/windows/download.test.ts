/*
 * Runs downloads through a test shell against a local HTTP server, with scripted answers in place
 * of the Save As dialog. The server is shared by the whole run and serves the same body at every
 * path, except those starting with `/broken`, where it drops the connection midway. Each test gets
 * its own folder, dialogs and shell, so files, scripted answers and recorded questions do not
 * carry over.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedDialogs, type DesktopShell } from '../../desktop-shell/index';
import { DOWNLOAD_INTERRUPTED, download, suggestedFileName, uniqueFileName } from './download';
import { testShell } from './testing/window-test-shell';

const BODY = 'x'.repeat(64 * 1024);
let server: Server;
let base: string;
let folder: string;
let shell: DesktopShell;
let dialogs: ScriptedDialogs;

beforeAll(async () => {
  server = createServer((request, response) => {
    // Announces 65536 bytes but writes only 1000 before the connection is destroyed, so the client
    // can tell that the body is incomplete.
    if (request.url?.startsWith('/broken')) {
      response.writeHead(200, { 'content-length': String(BODY.length) });
      response.write(BODY.slice(0, 1000));
      // The short delay gives the headers and first bytes time to arrive, so the failure falls
      // within the transfer rather than before the response.
      setTimeout(() => response.destroy(), 20);
      return;
    }
    response.writeHead(200, { 'content-length': String(BODY.length) });
    response.end(BODY);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // address is therefore built afterwards.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vello-download-'));
  dialogs = new ScriptedDialogs();
  shell = testShell('linux', dialogs);
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('download', () => {
  it('saves where the Save As dialog says and reports progress up to the whole size', async () => {
    const target = join(folder, 'chosen.psd');
    // The answer is queued before the download starts, because the dialog is asked during the
    // call.
    dialogs.script({ kind: 'saveDialog', filePath: target });
    const progress: number[] = [];
    const item = await download(shell, undefined, `${base}/files/asset%20one.psd?sig=1`, {
      saveAs: true,
      directory: folder,
      onProgress: ({ percent }) => progress.push(percent),
    });
    expect(item?.savePath).toBe(target);
    expect(readFileSync(target, 'utf8')).toBe(BODY);
    // Despite its name, `percent` is a fraction: 1 means the whole size has arrived.
    expect(progress.at(-1)).toBe(1);
    // The proposed name has `%20` decoded and the query dropped, while the file itself went to the
    // path the dialog returned.
    expect(dialogs.asked).toMatchObject([{ kind: 'saveDialog', options: { defaultPath: join(folder, 'asset one.psd') } }]);
  });

  it('resolves with nothing and calls onCancel when the Save As dialog is dismissed', async () => {
    dialogs.script({ kind: 'cancel', dialog: 'saveDialog' });
    const cancelled: string[] = [];
    const item = await download(shell, undefined, `${base}/a.psd`, { saveAs: true, directory: folder, onCancel: (it) => cancelled.push(it.url) });
    // A dismissal is an outcome, not an error: the promise resolves with undefined, and the
    // callback still receives the item with its address.
    expect(item).toBeUndefined();
    expect(cancelled).toEqual([`${base}/a.psd`]);
  });

  it('rejects with "Download interrupted" and leaves no file when the connection drops', async () => {
    await expect(download(shell, undefined, `${base}/broken.psd`, { directory: folder })).rejects.toThrow(DOWNLOAD_INTERRUPTED);
    // The partial 1000 bytes must not stay behind under the final name, where they would pass for
    // a finished download.
    expect(existsSync(join(folder, 'broken.psd'))).toBe(false);
  });

  // The second case makes showing the folder reject, so it pins that a failure after the save does
  // not turn a completed download into a failed one.
  it.each([
    ['shows the saved file in its folder when asked', { openFolderWhenDone: true }, async (): Promise<void> => undefined, true],
    ['still answers the saved file when its folder cannot be shown', { openFolderWhenDone: true }, async (): Promise<void> => Promise.reject(new Error('no file manager')), true],
    ['shows no folder unless asked', {}, async (): Promise<void> => undefined, false],
  ])('%s', async (_case, options, showing, shown) => {
    // Replaces the call on this test's own shell, so no file manager opens and the spy is gone
    // with the next shell.
    const show = vi.spyOn(shell.shell, 'showItemInFolder').mockImplementation(showing);
    const item = await download(shell, undefined, `${base}/shown.psd`, { directory: folder, ...options });
    expect(item?.savePath).toBe(join(folder, 'shown.psd'));
    expect(readFileSync(join(folder, 'shown.psd'), 'utf8')).toBe(BODY);
    expect(show.mock.calls).toEqual(shown ? [[join(folder, 'shown.psd')]] : []);
  });

  it('refuses addresses other than http and https', async () => {
    await expect(download(shell, undefined, 'file:///etc/passwd', { directory: folder })).rejects.toThrow(/Only http and https/);
  });

  it('names a file not yet taken in the folder', async () => {
    // With `a.psd` and `a (1).psd` both taken, the counter has to go on to 2 rather than stop
    // after one try.
    writeFileSync(join(folder, 'a.psd'), '');
    writeFileSync(join(folder, 'a (1).psd'), '');
    expect(uniqueFileName(folder, 'a.psd')).toBe('a (2).psd');
    // Without a dialog the download chooses its name by the same rule, so it lands beside the
    // existing files instead of replacing one.
    const item = await download(shell, undefined, `${base}/a.psd`, { directory: folder });
    expect(item?.savePath).toBe(join(folder, 'a (2).psd'));
  });

  // In the second case the encoded slashes belong to the last segment; once decoded they become
  // underscores and the leading dots are gone, so the name cannot lead to another folder. An empty
  // or undecodable segment falls back to `download`.
  it.each([
    ['https://x.test/a/b.tif', 'b.tif'],
    ['https://x.test/a/..%2F..%2Fevil.sh', '_.._evil.sh'],
    ['https://x.test/', 'download'],
    ['https://x.test/%E0%A4%A', 'download'],
  ])('suggests a plain file name for %s', (url, expected) => {
    expect(suggestedFileName(new URL(url))).toBe(expected);
  });
});
