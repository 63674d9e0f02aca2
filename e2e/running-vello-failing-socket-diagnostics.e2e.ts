// A running Vello whose socket diagnostics program (`ss`, first on its PATH) hangs ignoring SIGTERM,
// fails, prints nothing or prints garbage: the owner of each connection still comes from the
// kernel's tables, so this user's panel handshakes and window reloads are answered within 2 s,
// another user's handshake is refused every time, Vello keeps running, and the real program is
// taken back within 5 s of its return.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { describe, expect, it } from 'vitest';
import { canRunAsOtherUser, exchangeAsUser, rawUpgrade } from './support/other-user';
import { bridgeAnswering, eventually, linkedPanel, useRunningVello } from './support/running-vello';
import { panelHandshakeMs, within } from './support/listener-flood';

const REAL_SS = '/usr/bin/ss';
/** A same-user handshake or reload is answered within this, whatever the diagnostics do. */
const ANSWER_MS = 2_000;
/** The real program is asked again and answers within this of its return. */
const TAKEN_BACK_MS = 5_000;
/** How long each way of failing lasts: past the reader's retry time, so the diagnostics are asked again while they fail. */
const FAILING_MS = 4_500;

type Mode = 'real' | 'hang' | 'fail' | 'empty' | 'garbage';

/** The stand-in: does what the mode file says, and writes each call's mode and time (ms) to the calls file. */
function writeStandIn(folder: string, modeFile: string, callsFile: string): void {
  const script = join(folder, 'ss');
  writeFileSync(
    script,
    `#!/bin/sh
mode=$(cat '${modeFile}' 2>/dev/null)
echo "$mode $(($(date +%s%N) / 1000000))" >> '${callsFile}'
case "$mode" in
  hang) trap '' TERM; while :; do sleep 1; done ;;
  fail) echo 'Cannot open netlink socket: Operation not permitted' >&2; exit 1 ;;
  empty) exit 0 ;;
  garbage) printf 'State  Recv-Q Send-Q\\n\\001\\002 127.0.0.1 uid:0\\nnot a socket line at all\\n'; exit 0 ;;
  *) exec '${REAL_SS}' "$@" ;;
esac
`,
  );
  chmodSync(script, 0o755);
}

const isUpgraded = (answer: string) => answer.startsWith('HTTP/1.1 101');

describe.skipIf(process.platform !== 'linux' || !existsSync(REAL_SS))('a running Vello whose socket diagnostics fail', () => {
  const vello = useRunningVello();

  it(`answers this user within ${ANSWER_MS} ms and refuses another user's handshake while they hang, fail, print nothing or print garbage, and takes the real ones back`, { timeout: 240_000 }, async () => {
    const modeFile = join(vello.scratch, 'ss-mode');
    const callsFile = join(vello.scratch, 'ss-calls');
    const setMode = (mode: Mode) => writeFileSync(modeFile, mode);
    const calls = () => (existsSync(callsFile) ? readFileSync(callsFile, 'utf8').split('\n').filter(Boolean) : []).map((line) => ({ mode: line.split(' ')[0], at: Number(line.split(' ')[1]) }));
    setMode('real');
    writeStandIn(vello.binFolder, modeFile, callsFile);
    const run = await vello.start();
    const page = await run.mainWindow(60_000);
    await bridgeAnswering(page);
    const panel = await linkedPanel(run, vello.panelPort);
    expect(calls().some(({ mode }) => mode === 'real')).toBe(true);

    const answers: { mode: Mode; handshakeMs: number; reloadMs: number; otherUpgraded?: boolean }[] = [];
    for (const mode of ['hang', 'fail', 'empty', 'garbage'] as const) {
      setMode(mode);
      const until = performance.now() + FAILING_MS;
      while (performance.now() < until) {
        const handshakeMs = await panelHandshakeMs(vello.panelPort);
        const started = performance.now();
        await within(page.reload(), `The main window reloading while the diagnostics ${mode}`, 30_000);
        await within(bridgeAnswering(page), `The reloaded main window's bridge answering while the diagnostics ${mode}`, 30_000);
        const reloadMs = performance.now() - started;
        const other = canRunAsOtherUser ? isUpgraded(await exchangeAsUser(vello.panelPort, rawUpgrade('/', { host: `127.0.0.1:${vello.panelPort}` }))) : undefined;
        answers.push({ mode, handshakeMs, reloadMs, otherUpgraded: other });
      }
      // Each way of failing was met: the stand-in was asked while it failed so.
      expect(calls().some((call) => call.mode === mode)).toBe(true);
    }
    const slow = answers.filter(({ handshakeMs, reloadMs }) => handshakeMs >= ANSWER_MS || reloadMs >= ANSWER_MS);
    expect(slow, JSON.stringify(answers)).toEqual([]);
    expect(answers.filter(({ otherUpgraded }) => otherUpgraded === true)).toEqual([]);
    expect([panel.connected, run.child.exitCode, run.child.signalCode, page.isClosed()]).toEqual([true, null, null, false]);

    // Back: the real program is asked again and, once it answers, asked for the next reads too.
    const back = Date.now();
    setMode('real');
    const realCalls = () => calls().filter(({ mode, at }) => mode === 'real' && at >= back);
    await eventually(
      async () => {
        await panelHandshakeMs(vello.panelPort);
        return realCalls().length >= 2 ? true : undefined;
      },
      'the real socket diagnostics asked again',
      30_000,
    );
    expect(realCalls()[1]!.at - back, JSON.stringify(realCalls())).toBeLessThan(TAKEN_BACK_MS);
    await panel.disconnect();
  });
});
