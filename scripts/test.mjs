// The one test command: type check of every project, the import walls, the Node-side unit
// and integration tests, the window's unit tests and the end-to-end tests in Chromium.
// Ends with the plain summary line "N passed, M failed[, K skipped]".
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './lib/chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
const reportDir = mkdtempSync(join(tmpdir(), 'vello-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
const failures = [];
/** Each failed test's file and full name, repeated at the end so that a cut log still shows them. */
const failedTests = [];

function run(command, args, { quiet = false, env = {} } = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', ...env },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolvePromise({ code: code ?? 1, output }));
  });
}

function recordCheck(name, ok, output = '') {
  if (ok) {
    totals.passed += 1;
    console.log(`✓ ${name}`);
  } else {
    totals.failed += 1;
    failures.push(name);
    console.log(`✗ ${name}\n${output.trim()}`);
  }
}

/** Adds the counts of a vitest JSON report; a run that wrote no report counts as one failure. */
function recordVitestReport(name, reportFile, code) {
  if (!existsSync(reportFile)) {
    recordCheck(name, false, `${name} wrote no report (exit code ${code})`);
    return;
  }
  const report = JSON.parse(readFileSync(reportFile, 'utf8'));
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  totals.skipped += report.numPendingTests + report.numTodoTests;
  const suiteErrors = report.testResults.filter((suite) => suite.status === 'failed' && suite.assertionResults.length === 0);
  totals.failed += suiteErrors.length;
  for (const suite of report.testResults) {
    const file = suite.name ? relative(root, suite.name) : '?';
    if (suite.status === 'failed' && suite.assertionResults.length === 0) {
      failedTests.push(`${name}: ${file}: ${firstLine(suite.message) || 'the file did not run'}`);
    }
    for (const test of suite.assertionResults) {
      if (test.status !== 'failed') continue;
      failedTests.push(`${name}: ${file}: ${test.fullName}: ${firstLine(test.failureMessages?.[0])}`);
    }
  }
  if (report.numFailedTests > 0 || suiteErrors.length > 0 || code !== 0) failures.push(name);
  if (code !== 0 && report.numFailedTests === 0 && suiteErrors.length === 0) {
    totals.failed += 1;
  }
}

function firstLine(text) {
  return String(text ?? '').split('\n').find((line) => line.trim() !== '')?.trim().slice(0, 300) ?? '';
}

async function build() {
  const { code, output } = await run(process.execPath, [join(root, 'scripts', 'build.mjs')], { quiet: true });
  recordCheck('build', code === 0, output);
  return code === 0;
}

async function typecheck() {
  const projects = [
    'tsconfig.common.json',
    'tsconfig.node.json',
    'tsconfig.bridge.json',
    'renderer/tsconfig.app.json',
    'renderer/tsconfig.spec.json',
    'e2e/window-harness/tsconfig.json',
  ];
  const results = await Promise.all(
    projects.map((project) => run(bin('tsc'), ['-p', project, '--noEmit'], { quiet: true })),
  );
  projects.forEach((project, index) => {
    const { code, output } = results[index];
    // TS18003: the project has no files yet, so there is nothing to check.
    const empty = code !== 0 && output.includes('TS18003');
    recordCheck(`type check ${project}${empty ? ' (no files yet)' : ''}`, code === 0 || empty, output);
  });
}

async function walls() {
  const { code, output } = await run(process.execPath, [join(root, 'scripts', 'check-walls.mjs')], { quiet: true });
  recordCheck('import walls', code === 0, output);
}

async function nodeTests() {
  const report = join(reportDir, 'node.json');
  const { code } = await run(bin('vitest'), [
    'run', '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`,
  ]);
  recordVitestReport('node tests', report, code);
}

async function windowTests() {
  const report = join(reportDir, 'window.json');
  const { code } = await run(bin('ng'), ['test', '--reporters=json', '--reporters=default', `--output-file=${report}`]);
  recordVitestReport('window tests', report, code);
}

async function endToEndTests(built) {
  const chromium = findChromium();
  if (!chromium) {
    const required = process.env.VELLO_E2E_REQUIRED === '1';
    console.log('\n' + '!'.repeat(72));
    console.log('!! No Chromium found (set CHROMIUM_PATH or put chromium on PATH).');
    console.log(required ? '!! VELLO_E2E_REQUIRED=1: the end-to-end tests count as failed.' : '!! The end-to-end tests are SKIPPED.');
    console.log('!'.repeat(72) + '\n');
    if (required) recordCheck('end-to-end tests (no Chromium)', false);
    else totals.skipped += 1;
    return;
  }
  if (!built) {
    recordCheck('end-to-end tests (build failed)', false);
    return;
  }
  const report = join(reportDir, 'e2e.json');
  const { code } = await run(
    bin('vitest'),
    ['run', '-c', 'vitest.e2e.config.ts', '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    { env: { CHROMIUM_PATH: chromium } },
  );
  recordVitestReport('end-to-end tests', report, code);
}

const built = await build();
await Promise.all([typecheck(), walls()]);
await nodeTests();
await windowTests();
await endToEndTests(built);
rmSync(reportDir, { recursive: true, force: true });

if (failures.length > 0) console.log(`\nFailed: ${failures.join(', ')}`);
for (const line of failedTests) console.log(`  ✗ ${line}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed > 0 ? 1 : 0);
