/*
 * Runs downloadFile2Local against a local HTTP server that can answer with a body, a redirect, a
 * connection cut midway or a 404. The server and the log recorder are shared by the tests, while
 * the target folder is new and the recorded lines are cleared before each one. Besides the result,
 * the tests look at what is left on disk and in the log after a failure.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { processGlobals } from '../process-globals';
import { recordLogs, type LogRecorder } from '../testing/log-recorder';
import { downloadFile2Local } from './download';

let server: Server;
let base: string;
let folder: string;
let logs: LogRecorder;
/**
 * This list isn't cleared between tests, so a test reads the last element for its own request.
 */
const seenAgents: (string | undefined)[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seenAgents.push(req.headers['user-agent']);
    // Matching by prefix lets a request with a query string get the body too.
    if (req.url?.startsWith('/file')) return void res.end('fresh content');
    if (req.url === '/moved') return void res.writeHead(302, { location: '/file' }).end();
    if (req.url === '/broken') {
      // The header promises 1000 bytes but only the 7 of "partial" are sent. Destroying the
      // response in a later turn gives those bytes a chance to leave first, so the download fails
      // midway.
      res.writeHead(200, { 'content-length': '1000' });
      res.write('partial');
      return void setImmediate(() => res.destroy());
    }
    res.writeHead(404).end('missing');
  });
  // Port 0 lets the system choose a free port, so the base address can be built only once the
  // server is listening.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  logs = recordLogs();
  processGlobals.ApplicationSetting = { build_env: 'uat' };
  processGlobals.EnvironmentInformation = { appVersion: '2.3.4' };
});

afterAll(() => new Promise((done) => server.close(done)));

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vello-download-'));
  logs.clear();
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('downloadFile2Local', () => {
  it('writes the body 0600 into a new folder 0700, with the application user agent', async () => {
    const target = join(folder, 'new', 'a.jpg');
    expect(await downloadFile2Local(`${base}/file?sig=secret`, target)).toBe(target);
    expect(readFileSync(target, 'utf8')).toBe('fresh content');
    // The mask drops the file-type bits that stat includes in the mode, leaving the permissions.
    expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(statSync(join(folder, 'new')).mode & 0o777).toBe(0o700);
    expect(seenAgents.at(-1)).toBe('VELLO-UAT/2.3.4');
  });

  it('follows redirects', async () => {
    await downloadFile2Local(`${base}/moved`, join(folder, 'b.jpg'));
    expect(readFileSync(join(folder, 'b.jpg'), 'utf8')).toBe('fresh content');
  });

  // The 404 is a complete answer and is recognised by its error message. For the cut connection
  // any rejection will do, and the debug line is checked instead.
  it.each([
    ['/missing', 'Download failed with status: 404', undefined],
    ['/broken', undefined, 'downloadFile2Local response error'],
  ])('a failed download of %s keeps the good file and leaves no partial file', async (path, message, debugLine) => {
    const target = join(folder, 'c.jpg');
    writeFileSync(target, 'good old file');
    const attempt = downloadFile2Local(`${base}${path}`, target);
    await (message ? expect(attempt).rejects.toThrow(message) : expect(attempt).rejects.toBeTruthy());
    expect(readFileSync(target, 'utf8')).toBe('good old file');
    // An exact listing would also reveal a temporary file left beside the target.
    expect(readdirSync(folder)).toEqual(['c.jpg']);
    if (debugLine) expect(logs.lines.map((l) => l.message)).toEqual([debugLine]);
  });

  it('logs the URL without its query and the file by name', async () => {
    // Nothing is expected to listen on port 1, so the request fails while connecting, before any
    // response.
    await expect(downloadFile2Local('http://127.0.0.1:1/x?token=abc', join(folder, 'd.jpg'))).rejects.toBeTruthy();
    const [line] = logs.linesOf('downloadFile2Local request error');
    expect(line.meta[0]).toMatchObject({ url: 'http://127.0.0.1:1/x', file: 'd.jpg', errorType: expect.any(String) });
  });

  // The first two parse as URLs but aren't HTTP, and the third doesn't parse at all; all must end
  // in the same single log line.
  it.each(['file:///etc/passwd', 'data:text/plain,hi', 'not a url'])('refuses to download %s', async (url) => {
    await expect(downloadFile2Local(url, join(folder, 'e.txt'))).rejects.toBeTruthy();
    expect(logs.linesOf('downloadFile2Local failed')).toHaveLength(1);
    expect(readdirSync(folder)).toEqual([]);
  });
});
