// The one test command: type check of every project, the import walls, the Node-side unit
// and integration tests, the window's unit tests and the end-to-end tests in Chromium.
// Ends with the plain summary line "N passed, M failed[, K skipped]".
import './lib/require-new-enough-node.mjs';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './lib/chromium.mjs';
import { endAllStages, progressLog, runStage } from './lib/stage-runner.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
const reportDir = mkdtempSync(join(tmpdir(), 'vello-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
/**
 * Names of failed stages for the "Failed:" line. The exit code comes from totals.failed, so code
 * that adds a name here must raise that count too.
 */
const failures = [];
/** Each failed test's file and full name, repeated at the end so that a cut log still shows them. */
const failedTests = [];

/**
 * The variable is in seconds; without it the limit is 300 s, or 300,000 ms.
 */
const silenceLimitMs = Number(process.env.VELLO_TEST_SILENCE_SECONDS ?? 300) * 1000;
const progressReporter = join(root, 'scripts', 'lib', 'progress-reporter.mjs');
/**
 * env is merged separately because it comes after the options spread: a stage that sets
 * CHROMIUM_PATH keeps NG_CLI_ANALYTICS as well.
 */
const run = (command, args, options = {}) =>
  runStage(command, args, { cwd: root, silenceLimitMs, ...options, env: { NG_CLI_ANALYTICS: 'false', ...options.env } });

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    // process.exit ends this script at once, so the running stages have to be ended before it.
    endAllStages();
    process.exit(130);
  });
}

/**
 * One check counts as one test in the totals. Its output is printed only on failure.
 */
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

/** Records a stage the watchdog ended: what it finished counts, and the stop is a failure that names what ran. */
function recordHung(name, hung, progress) {
  // Read before the counts are used. Stages without a progress log, such as the build, add only
  // the one failure for the stop.
  progress?.read();
  if (progress) {
    totals.passed += progress.counts.passed;
    totals.skipped += progress.counts.skipped;
    totals.failed += progress.counts.failed;
    for (const test of progress.counts.failed > 0 ? progress.failedNames : []) failedTests.push(`${name}: ${test}`);
  }
  // The stop counts on top of the failed tests: a stage ended after 40 passes and 2 failures adds
  // 40 passed and 3 failed.
  totals.failed += 1;
  failures.push(name);
  const still = hung.still.length > 0 ? hung.still.join(', ') : 'nothing it had reported';
  // From 120 s on the silence is given in rounded minutes: 300 becomes "5 min", while 90 stays "90
  // s".
  const silence = hung.seconds >= 120 ? `${Math.round(hung.seconds / 60)} min` : `${hung.seconds} s`;
  const message = `${name} stopped: no progress for ${silence}; still running: ${still}`;
  failedTests.push(message);
  console.log(`\n✗ ${message}`);
}

/** Adds the counts of a vitest JSON report; a run that wrote no report counts as one failure. */
function recordVitestReport(name, reportFile, code, { hung, progress } = {}) {
  if (hung) {
    recordHung(name, hung, progress);
    return;
  }
  // A run that crashed before reporting still has to fail, or its tests would be missing from the
  // totals without a trace.
  if (!existsSync(reportFile)) {
    recordCheck(name, false, `${name} wrote no report (exit code ${code})`);
    return;
  }
  const report = JSON.parse(readFileSync(reportFile, 'utf8'));
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  totals.skipped += report.numPendingTests + report.numTodoTests;
  // A file that failed without a single test result, for example on an import error, is not
  // covered by the failed test count, so each such file adds one failure.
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
  // The runner can exit with an error although no test or file failed. One failure is added then,
  // as otherwise the summary would show none and the script would exit with 0.
  if (code !== 0 && report.numFailedTests === 0 && suiteErrors.length === 0) {
    totals.failed += 1;
  }
}

/**
 * Returns the first line that is not blank, trimmed and cut to 300 characters, or an empty string
 * when there is no text.
 */
function firstLine(text) {
  return String(text ?? '').split('\n').find((line) => line.trim() !== '')?.trim().slice(0, 300) ?? '';
}

async function build() {
  const { code, output, hung } = await run(process.execPath, [join(root, 'scripts', 'build.mjs')], { quiet: true });
  if (hung) recordHung('build', hung);
  else recordCheck('build', code === 0, output);
  // The result is handed on to the end-to-end stage, which is recorded as failed without running
  // when the build did not succeed.
  return code === 0;
}

async function typecheck() {
  const projects = [
    'tsconfig.common.json',
    'tsconfig.node.json',
    'tsconfig.sandbox-window.json',
    'tsconfig.bridge.json',
    'renderer/tsconfig.app.json',
    'renderer/tsconfig.spec.json',
    'e2e/window-harness/tsconfig.json',
  ];
  // The projects are checked side by side, but Promise.all keeps their order, so results[index]
  // belongs to projects[index] and the lines print in list order.
  const results = await Promise.all(
    projects.map((project) => run(bin('tsc'), ['-p', project, '--noEmit'], { quiet: true })),
  );
  projects.forEach((project, index) => {
    const { code, output, hung } = results[index];
    if (hung) {
      recordHung(`type check ${project}`, hung);
      return;
    }
    // TS18003: the project has no files yet, so there is nothing to check.
    const empty = code !== 0 && output.includes('TS18003');
    recordCheck(`type check ${project}${empty ? ' (no files yet)' : ''}`, code === 0 || empty, output);
  });
}

async function walls() {
  const { code, output, hung } = await run(process.execPath, [join(root, 'scripts', 'check-walls.mjs')], { quiet: true });
  if (hung) recordHung('import walls', hung);
  else recordCheck('import walls', code === 0, output);
}

async function nodeTests() {
  const report = join(reportDir, 'node.json');
  const progress = progressLog(join(reportDir, 'node.progress'));
  // The default reporter writes to the console, the JSON one writes the file counted below, and
  // the third is the progress reporter. --passWithNoTests keeps an empty selection from failing
  // the stage.
  const { code, hung } = await run(bin('vitest'), [
    'run', '--passWithNoTests', '--reporter=default', '--reporter=json', `--reporter=${progressReporter}`, `--outputFile.json=${report}`,
  ], { progress });
  recordVitestReport('node tests', report, code, { hung, progress });
}

async function windowTests() {
  const report = join(reportDir, 'window.json');
  const progress = progressLog(join(reportDir, 'window.progress'));
  const { code, hung } = await run(
    bin('ng'),
    ['test', '--reporters=json', '--reporters=default', `--reporters=${progressReporter}`, `--output-file=${report}`],
    { progress },
  );
  // The JSON report is counted by the same code as vitest's, so it must keep the same fields.
  recordVitestReport('window tests', report, code, { hung, progress });
}

async function endToEndTests(built) {
  const chromium = findChromium();
  if (!chromium) {
    // Without Chromium the whole stage counts as one skipped test, which leaves the exit code
    // alone. With VELLO_E2E_REQUIRED=1 it counts as one failure instead.
    const required = process.env.VELLO_E2E_REQUIRED === '1';
    console.log('\n' + '!'.repeat(72));
    console.log('!! No Chromium found (set CHROMIUM_PATH or put chromium on PATH).');
    console.log(required ? '!! VELLO_E2E_REQUIRED=1: the end-to-end tests count as failed.' : '!! The end-to-end tests are SKIPPED.');
    console.log('!'.repeat(72) + '\n');
    if (required) recordCheck('end-to-end tests (no Chromium)', false);
    else totals.skipped += 1;
    return;
  }
  // Reached only when Chromium was found; without it a failed build is recorded once, by the build
  // stage.
  if (!built) {
    recordCheck('end-to-end tests (build failed)', false);
    return;
  }
  const report = join(reportDir, 'e2e.json');
  const progress = progressLog(join(reportDir, 'e2e.progress'));
  const { code, hung } = await run(
    bin('vitest'),
    ['run', '-c', 'vitest.e2e.config.ts', '--passWithNoTests', '--reporter=default', '--reporter=json', `--reporter=${progressReporter}`, `--outputFile.json=${report}`],
    { env: { CHROMIUM_PATH: chromium }, progress },
  );
  recordVitestReport('end-to-end tests', report, code, { hung, progress });
}

/**
 * The build runs first because its result decides whether the end-to-end tests run. A failed stage
 * does not stop the later ones, so one run reports them all.
 */
const built = await build();
await Promise.all([typecheck(), walls()]);
await nodeTests();
await windowTests();
await endToEndTests(built);
// The reports have been read into the totals by now, so their folder can go.
rmSync(reportDir, { recursive: true, force: true });

if (failures.length > 0) console.log(`\nFailed: ${failures.join(', ')}`);
for (const line of failedTests) console.log(`  ✗ ${line}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
// Skipped tests do not affect the exit code.
process.exit(totals.failed > 0 ? 1 : 0);
