/*
 * Checks the About text and the developer tool's two actions without Photoshop or a real dialog.
 * The first group feeds patched panel descriptions to `formatPanelAbout` and compares lines. The
 * second builds a `PanelDevTool` over fake ports that write into arrays renewed before each test,
 * while a recorder attached as the process's log router catches the events. The fake clock moves
 * only when the fake install runs, so durations come out exact.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IDLE_PS_PANEL_INSTALL_STATUS } from '../../../common/models/ps-panel-install-status';
import { recordLogs, type LogRecorder } from '../../core/testing/log-recorder';
import type { PanelDescription } from '../../integrations/ps-panel/ps-panel-installer-model';
import { formatPanelAbout, PanelDevTool, type PanelDevToolPorts } from './ps-panel-dev-tool';

const OS = { type: 'Darwin', arch: 'arm64', release: '24.1.0' };
/**
 * The content id is longer than the 24 characters the About box keeps, so the expected text stops
 * at `uxp:0123456789abcdef0123`: 4 characters of prefix and 20 of the id.
 */
const TARGET = { version: '6.15.0', contentId: 'uxp:0123456789abcdef0123456789abcdef:prod', sha256: 'a'.repeat(64) };

/**
 * The base case has the shipped, installed and running panel all matching, so a test patches only
 * what it is about. The spread is shallow: a patched `running` or `target` replaces the whole
 * object.
 */
function description(patch: Partial<PanelDescription> = {}): PanelDescription {
  return { status: 'up_to_date', target: TARGET, installedVersions: ['6.15.0'], installedContentId: TARGET.contentId, listDurationMs: 1234, errorCode: null, running: { version: '6.15.0', contentId: TARGET.contentId, source: 'vello-build.json' }, ...patch };
}

describe('formatPanelAbout', () => {
  it('writes every line in order, with the last run first', () => {
    // The app version 6.15.3 differs from the panel's 6.15.0, so a mix-up of the two would show.
    // The durations check the rounding too: 2500 ms gives 2.50 s and 1234 ms gives 1.23 s.
    const text = formatPanelAbout(description({ target: { ...TARGET, builtAt: '2026-12-01T10:00:00Z', gitSha: 'abc1234' } }), '6.15.3', 'prod', { mode: 'force_reinstall', outcome: 'failed', durationMs: 2500, errorCode: 'status=-631' }, OS);
    expect(text.split('\n')).toEqual([
      'Force reinstall: failed (status=-631), 2.50 s',
      '',
      'Status: Up to date',
      'Vello: 6.15.3 (prod)',
      'Panel in this build: 6.15.0',
      'Content: uxp:0123456789abcdef0123',
      'Installed in Photoshop: 6.15.0',
      'Installed content: uxp:0123456789abcdef0123',
      "Running in Photoshop: 6.15.0 (this build's panel)",
      'Built: 2026-12-01T10:00:00Z (abc1234)',
      'UPIA list: 1.23 s',
      'OS: Darwin arm64 24.1.0',
    ]);
  });

  // Each row ends in a different return of the running line. "another build" has the target's
  // version and differs only in content id, which shows that an equal version alone is not a
  // match.
  it.each([
    ['no running report', { running: null }, 'Running in Photoshop: unknown (panel not connected, or older than the first panel release that reports its build)'],
    ['a report without a version', { running: { version: null, contentId: null, source: 'none' as const } }, 'Running in Photoshop: unknown version'],
    ['no target', { target: null, running: { version: '6.14.0', contentId: 'x', source: 'manifest' as const } }, 'Running in Photoshop: 6.14.0'],
    ['another build', { running: { version: '6.15.0', contentId: 'uxp:ffffffffffffffffffffffffffffffff', source: 'vello-build.json' as const } }, "Running in Photoshop: 6.15.0, content uxp:ffffffffffffffffffff (NOT this build's panel — restart Photoshop or reinstall)"],
    ['no content id', { running: { version: '6.15.0', contentId: null, source: 'manifest' as const } }, 'Running in Photoshop: 6.15.0 (from manifest only, no vello-build.json)'],
  ])('the running line with %s', (_case, patch, line) => {
    // On an array `toContain` wants an equal element, so the whole line must match, not just a
    // part of it.
    expect(formatPanelAbout(description(patch), '6.15.3', 'dev', undefined, OS).split('\n')).toContain(line);
  });

  it.each([
    ['an unreadable list', { status: 'cannot_check' as const, installedVersions: null, installedContentId: null, listDurationMs: 30000, errorCode: 'timeout' }, ['Status: Cannot check', 'Installed in Photoshop: unknown (timeout)', 'Installed content: —', 'UPIA list: 30.00 s']],
    ['no copy and no package info', { status: 'cannot_check' as const, target: null, installedVersions: [], installedContentId: null, listDurationMs: null }, ['Panel in this build: none (no valid pspanel.json)', 'Content: —', 'Installed in Photoshop: none', 'UPIA list: —']],
  ])('%s', (_case, patch, lines) => {
    const text = formatPanelAbout(description(patch), '6.15.3', 'dev', undefined, OS).split('\n');
    for (const line of lines) expect(text).toContain(line);
    // The first row's target has neither `builtAt` nor `gitSha` and the second has no target at
    // all, so the line must be absent rather than show a dash.
    expect(text.some((line) => line.startsWith('Built:'))).toBe(false);
  });
});

describe('the developer tool', () => {
  let logs: LogRecorder;
  let boxes: { type: string; detail: string }[];
  let clipboard: string[];
  let runs: unknown[];
  // Index of the button the fake box reports as pressed: 0 for "OK", 1 for "Copy". The fake reads
  // it when the box is shown, so a test may set it at any time before that.
  let response: number;

  beforeEach(() => {
    // A fresh recorder takes the place of the previous test's, so `logs.events` starts empty.
    logs = recordLogs();
    boxes = [];
    clipboard = [];
    runs = [];
    response = 0;
  });

  function tool(patch: Partial<PanelDescription> = {}, state = 'success'): PanelDevTool {
    // Both clock readings of a run come from this variable: 1000 at the start and 2500 after the
    // fake install, which the box shows as 1.50 s.
    let now = 1_000;
    const ports: PanelDevToolPorts = {
      installer: () => ({
        runInBackground: async (options) => {
          runs.push(options);
          now += 1_500;
        },
        getInstallStatus: () => ({ ...IDLE_PS_PANEL_INSTALL_STATUS, state: state as 'success', errorCode: null }),
        describePanel: async () => description(patch),
      }),
      appVersion: () => '6.15.3',
      buildEnv: () => 'dev',
      showMessageBox: async (options) => {
        boxes.push(options);
        return { response };
      },
      writeClipboard: (text) => void clipboard.push(text),
      os: () => OS,
      now: () => now,
    };
    return new PanelDevTool(ports);
  }

  it('"Force reinstall" runs a forced install and shows its outcome in the About box', async () => {
    await tool().runVelloPsPanelDevAction('force_reinstall');
    expect(runs).toEqual([{ force: true }]);
    // The request must be the first event, ahead of the one the About box logs for itself.
    expect(logs.events[0]).toMatchObject({ action: 'ps_panel.install.request', fields: { 'labels.source': 'developer_menu', 'labels.mode': 'force_reinstall' } });
    expect(boxes[0].detail.split('\n')[0]).toBe('Force reinstall: success, 1.50 s');
    expect(boxes[0].type).toBe('info');
  });

  it('the About box warns unless up to date, logs its use, and "Copy" puts the text on the clipboard', async () => {
    response = 1;
    await tool({ status: 'outdated', installedVersions: ['6.0.0'] }).showAboutVelloPsPanel();
    expect(boxes[0].type).toBe('warning');
    expect(clipboard).toEqual([boxes[0].detail]);
    // The whole array is compared, so this also proves that opening the box alone logs no install
    // request.
    expect(logs.events).toEqual([{ action: 'ps_panel.dev_tool', level: 'info', msg: 'PS panel developer tool used', durationMs: 1234, fields: { 'labels.tool': 'about', 'labels.status': 'outdated' } }]);
  });

  it('"OK" copies nothing', async () => {
    await tool().showAboutVelloPsPanel();
    expect(clipboard).toEqual([]);
  });
});
