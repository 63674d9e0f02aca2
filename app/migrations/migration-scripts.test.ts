/*
 * Runs the migration script runner against real folders: small script modules are written to a
 * temporary root, and the last test runs the shipped script. Each test starts with an empty
 * scripts folder and an empty workspace. Generated scripts append to a trace file, so the trace
 * shows what ran while the record file shows what the runner remembers. The two are checked
 * separately because a script can run without its record being written.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordLogs } from '../../main/core/testing/log-recorder';
import { executedMigrationsFileOf, runMigrationScripts, scriptsFolderUnder, type MigrationScriptContext } from './migration-scripts';

let root: string;
let scripts: string;
let workspace: string;
let context: MigrationScriptContext;

beforeEach(() => {
  // Node caches imported modules by URL, so a reused folder could serve an earlier test's
  // 000001_a.mjs instead of the newly written one.
  root = mkdtempSync(join(tmpdir(), 'vello-scripts-'));
  scripts = join(root, 'scripts');
  workspace = join(root, 'VELLO Workspace');
  mkdirSync(scripts);
  mkdirSync(workspace);
  context = { ApplicationFolders: { dataFolder: join(root, 'data') }, ApplicationConfig: { workspaceFolder: workspace } };
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A script that appends its name to a trace file; it fails while the named marker file is missing. */
function script(name: string, failUnless?: string): void {
  // JSON.stringify turns the path into a quoted literal, so backslashes in a Windows path survive
  // inside the generated source.
  const trace = JSON.stringify(join(root, 'trace.txt'));
  // The check sits inside migrate, not at module level: a repeated import returns the cached
  // module, and only a check made per call can pass once the marker exists.
  const guard = failUnless ? `if (!fs.existsSync(${JSON.stringify(join(root, failUnless))})) throw new Error('not yet');` : '';
  // Reading workspaceFolder.length makes the script throw if the context did not reach it; trace()
  // drops the number and keeps the name.
  writeFileSync(join(scripts, name), `import fs from 'node:fs';\nexport async function migrate(context) {\n${guard}\nfs.appendFileSync(${trace}, ${JSON.stringify(name)} + ' ' + context.ApplicationConfig.workspaceFolder.length + '\\n');\n}\n`);
}
const trace = () => (existsSync(join(root, 'trace.txt')) ? readFileSync(join(root, 'trace.txt'), 'utf8').trim().split('\n').map((line) => line.split(' ')[0]) : []);
const record = () => JSON.parse(readFileSync(executedMigrationsFileOf(workspace), 'utf8'));
const migrateEvents = (logs: ReturnType<typeof recordLogs>) => logs.events.map((event) => [event.outcome, event.errorCode, event.fields?.['labels.migration_count']]);

describe('the migration scripts', () => {
  it('run once per workspace in name order; a second start writes no event', async () => {
    // Written in reverse, so creation order cannot pass for name order.
    script('000002_b.mjs');
    script('000001_a.mjs');
    const logs = recordLogs();
    await runMigrationScripts({ scriptsFolder: scripts, context });
    await runMigrationScripts({ scriptsFolder: scripts, context });
    expect(trace()).toEqual(['000001_a.mjs', '000002_b.mjs']);
    expect(record()).toEqual(['000001_a.mjs', '000002_b.mjs']);
    // The second start has nothing pending, so the one event counts the 2 scripts of the first.
    expect(migrateEvents(logs)).toEqual([['success', undefined, 2]]);
  });

  it('do nothing without a workspace', async () => {
    script('000001_a.mjs');
    context.ApplicationConfig.workspaceFolder = '';
    await runMigrationScripts({ scriptsFolder: scripts, context });
    expect(trace()).toEqual([]);
  });

  it('a failing script fails the start unrecorded, stops the later ones, and runs again at the next start', async () => {
    script('000001_a.mjs');
    script('000002_b.mjs', 'fixed');
    script('000003_c.mjs');
    await expect(runMigrationScripts({ scriptsFolder: scripts, context })).rejects.toThrow('not yet');
    expect(record()).toEqual(['000001_a.mjs']);
    await expect(runMigrationScripts({ scriptsFolder: scripts, context })).rejects.toThrow('not yet');
    writeFileSync(join(root, 'fixed'), '');
    await runMigrationScripts({ scriptsFolder: scripts, context });
    // The guard throws before the append, so the two failed attempts of 000002_b.mjs leave no
    // line, and 000001_a.mjs appears once because it was already recorded.
    expect(trace()).toEqual(['000001_a.mjs', '000002_b.mjs', '000003_c.mjs']);
    expect(record()).toEqual(['000001_a.mjs', '000002_b.mjs', '000003_c.mjs']);
  });

  it('an unreadable record is a warning and every script runs; a name no longer shipped stays recorded', async () => {
    script('000001_a.mjs');
    mkdirSync(join(workspace, 'application'));
    // The missing closing bracket makes JSON.parse throw.
    writeFileSync(executedMigrationsFileOf(workspace), '["gone.mjs"');
    const logs = recordLogs();
    await runMigrationScripts({ scriptsFolder: scripts, context });
    expect(migrateEvents(logs)).toEqual([['failure', 'STATE_READ_FAILED', undefined], ['success', undefined, 1]]);
    // This replaces the record of the first run, so 000001_a.mjs counts as pending again and is
    // appended after gone.mjs.
    writeFileSync(executedMigrationsFileOf(workspace), '["gone.mjs"]');
    script('000002_b.mjs');
    await runMigrationScripts({ scriptsFolder: scripts, context });
    expect(record()).toEqual(['gone.mjs', '000001_a.mjs', '000002_b.mjs']);
  });

  it('a record that cannot be read at all (a folder in its place) only warns too: every script runs and the start goes on', async () => {
    script('000001_a.mjs');
    script('000002_b.mjs');
    // A folder here makes the read fail with something other than ENOENT, the one code that passes
    // silently as an empty record.
    mkdirSync(executedMigrationsFileOf(workspace), { recursive: true });
    const logs = recordLogs();
    await runMigrationScripts({ scriptsFolder: scripts, context });
    expect(trace()).toEqual(['000001_a.mjs', '000002_b.mjs']);
    // One failed read, then one failed write per script; the final count is of pending scripts,
    // not of recorded ones.
    expect(migrateEvents(logs)).toEqual([
      ['failure', 'STATE_READ_FAILED', undefined],
      ['failure', 'STATE_WRITE_FAILED', undefined],
      ['failure', 'STATE_WRITE_FAILED', undefined],
      ['success', undefined, 2],
    ]);
  });

  it('a scripts folder that cannot be listed fails the start', async () => {
    await expect(runMigrationScripts({ scriptsFolder: join(root, 'missing'), context })).rejects.toThrow();
  });

  it('the shipped script moves the remembered session into the application folder, and can run again', async () => {
    writeFileSync(join(workspace, 'logedin-user.vello'), 'session');
    const shipped = scriptsFolderUnder(resolve(__dirname, '..', '..'));
    await runMigrationScripts({ scriptsFolder: shipped, context });
    expect(readFileSync(join(workspace, 'application', 'logedin-user.vello'), 'utf8')).toBe('session');
    // The list is exact, so shipping another script means extending it here.
    expect(record()).toEqual(['000001_move-user-and-tasks.mjs']);
    // Emptying the record makes the script pending again, this time with the session file already
    // moved.
    writeFileSync(executedMigrationsFileOf(workspace), '[]');
    await runMigrationScripts({ scriptsFolder: shipped, context });
    expect(readFileSync(join(workspace, 'application', 'logedin-user.vello'), 'utf8')).toBe('session');
  });
});
