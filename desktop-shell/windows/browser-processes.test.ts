/*
 * Drives `NetworkServiceWatch` against a made-up process table in a temporary folder, so no
 * browser has to run. Each watch test writes entries, polls, changes the entries as a browser or
 * the kernel would, polls again and looks at what the callback gathered in `seen`. The first poll
 * matters: the watch reports the end of a service it has already found, so a service that vanished
 * earlier would go unnoticed. `start` is not called, so no timer runs and each read is an explicit
 * `poll`. The last suite checks `goneReasonOf` alone on raw wait statuses.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { goneReasonOf, NetworkServiceWatch, type ChildProcessGoneDetails } from './browser-processes';

// A process table as /proc lays it out: stat (state, parent, start time, wait status of a
// zombie), the command line and each thread's children.
let proc: string;
const BROWSER = 100;

/**
 * Calling this again for a pid overwrites its entry in place. The parent's `children` file is not
 * touched, so a new child is found only once its parent is written with it too.
 */
function processEntry(pid: number, parent: number, { state = 'S', start = '1000', exitStatus = 0, args = ['/usr/lib/chromium/chromium'], children = [] as number[] } = {}) {
  // Counted from the field after the command name, as `statOf` does: the state is at 0, the parent
  // at 1, the start time at 19 and the wait status at 49.
  const fields = Array.from({ length: 50 }, () => '0');
  fields[0] = state;
  fields[1] = String(parent);
  fields[19] = start;
  fields[49] = String(exitStatus);
  mkdirSync(join(proc, String(pid), 'task', String(pid)), { recursive: true });
  // The nested parentheses make a parser that stops at the first closing one read shifted fields.
  writeFileSync(join(proc, String(pid), 'stat'), `${pid} (chromium (main)) ${fields.join(' ')}\n`);
  // The browser's children rewrite their command line into one text with blanks between.
  writeFileSync(join(proc, String(pid), 'cmdline'), args.join(' '));
  writeFileSync(join(proc, String(pid), 'task', String(pid), 'children'), children.map((child) => `${child} `).join(''));
}

const NETWORK_ARGS = ['/usr/lib/chromium/chromium', '--type=utility', '--utility-sub-type=network.mojom.NetworkService', '--lang=en-US'];
const browser = (...children: number[]) => processEntry(BROWSER, 1, { children });
const zygote = (pid: number, ...children: number[]) => processEntry(pid, BROWSER, { args: ['/usr/lib/chromium/chromium', '--type=zygote'], children });
const networkService = (pid: number, options: { state?: string; exitStatus?: number; start?: string } = {}) => processEntry(pid, BROWSER, { ...options, args: NETWORK_ARGS });
/**
 * The parent still lists the pid afterwards; the watch then reads an empty command line for it and
 * passes over it.
 */
const gone = (pid: number) => rmSync(join(proc, String(pid)), { recursive: true, force: true });

let seen: ChildProcessGoneDetails[];
let watch: NetworkServiceWatch;

beforeEach(() => {
  proc = mkdtempSync(join(tmpdir(), 'vello-proc-'));
  seen = [];
  // With `restartPolls` 2, the read that notices the end and the one after it wait; the third
  // reports.
  watch = new NetworkServiceWatch(BROWSER, (details) => seen.push(details), { procRoot: proc, restartPolls: 2 });
});
afterEach(() => rmSync(proc, { recursive: true, force: true }));

describe("the watch over the browser's network service", () => {
  it('says "killed" when the service went and the browser started another, once', () => {
    browser(200, 300);
    zygote(200);
    networkService(300);
    watch.poll();
    gone(300);
    networkService(301, { start: '2000' });
    browser(200, 301);
    // Notices that 300 ended and finds 301 in the same read, so it reports at once; the read after
    // it must add nothing.
    watch.poll();
    watch.poll();
    expect(seen).toEqual([{ type: 'Utility', reason: 'killed', serviceName: 'network.mojom.NetworkService', name: 'Network Service' }]);
  });

  it.each([
    ['SIGKILL from outside', 9, 'killed'],
    ['SIGTERM from outside', 15, 'killed'],
    ['a segmentation fault', 11, 'crashed'],
    ['an abort', 6, 'crashed'],
    ['exit code 0', 0 << 8, 'clean-exit'],
    ['exit code 3', 3 << 8, 'abnormal-exit'],
  ] as const)('takes the reason from the wait status of a service seen ended by %s', (_case, exitStatus, reason) => {
    browser(300);
    networkService(300);
    watch.poll();
    // The same pid and start time as a zombie: the watch keeps its wait status here, before the
    // entry goes. Without it, the restart below would give "killed" in every case.
    networkService(300, { state: 'Z', exitStatus });
    watch.poll();
    gone(300);
    networkService(301, { start: '2000' });
    browser(301);
    watch.poll();
    expect(seen).toMatchObject([{ reason, exitCode: exitStatus }]);
  });

  it('finds a service below another child of the browser, and a pid used again by a new service counts as a new one', () => {
    browser(200);
    zygote(200, 300);
    networkService(300);
    watch.poll();
    // The start time alone tells the two apart, and the old service's wait status can no longer be
    // read, so the restart decides the reason.
    networkService(300, { start: '5000' });
    watch.poll();
    expect(seen).toMatchObject([{ reason: 'killed' }]);
  });

  it('says "abnormal-exit" when the browser starts no other within its reads, and not before', () => {
    browser(300);
    networkService(300);
    watch.poll();
    gone(300);
    browser();
    watch.poll();
    watch.poll();
    expect(seen).toEqual([]);
    watch.poll();
    expect(seen).toEqual([expect.objectContaining({ reason: 'abnormal-exit' })]);
    expect(seen[0]).not.toHaveProperty('exitCode');
  });

  // A browser that has ended but is not collected yet stays in the table as a zombie: it runs no more.
  it.each([
    ['gone from the table', () => gone(BROWSER)],
    ['a zombie', () => processEntry(BROWSER, 1, { state: 'Z', exitStatus: 9 })],
  ])('says nothing of a service that ends with the browser, the browser %s', (_case, browserEnds) => {
    browser(300);
    networkService(300);
    watch.poll();
    gone(300);
    // The end is noticed and the wait begins while the browser still runs; the later reads stop at
    // the ended browser before they could report it.
    watch.poll();
    browserEnds();
    watch.poll();
    watch.poll();
    watch.poll();
    expect(seen).toEqual([]);
  });

  it('says nothing while the service runs, and nothing of other utility processes', () => {
    browser(300, 400);
    networkService(300);
    processEntry(400, BROWSER, { args: ['/usr/lib/chromium/chromium', '--type=utility', '--utility-sub-type=storage.mojom.StorageService'] });
    watch.poll();
    gone(400);
    browser(300);
    // Four reads outlast the wait of two, so an end noticed by mistake would have been reported by
    // now.
    for (let poll = 0; poll < 4; poll += 1) watch.poll();
    expect(seen).toEqual([]);
  });
});

// The low seven bits hold the signal and the next byte the exit code: 1 << 8 is 256, signal 0 with
// code 1, while 11 | 0x80 is 139, whose core dump bit is masked off to leave 11.
describe('the reason a wait status gives', () => {
  it.each([
    [0, 'clean-exit'],
    [1 << 8, 'abnormal-exit'],
    [9, 'killed'],
    [2, 'killed'],
    [11 | 0x80, 'crashed'],
    [7, 'crashed'],
  ] as const)('%i is %s', (status, reason) => expect(goneReasonOf(status)).toBe(reason));
});
