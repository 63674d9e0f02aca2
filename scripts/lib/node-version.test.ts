/*
 * Tests the version check at three levels: the comparison as a plain function, the scripts that
 * run it as child processes, and npm's own engine check. The child processes meet another Node.js
 * version through a shell script named `node`, put first on PATH, that starts the real one with a
 * preload overwriting the version it reports. Both groups that start processes work in a temporary
 * folder, made while the tests are collected and removed after the group's last test. The expected
 * sentences and npm output follow the engines range in the repository's package.json.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { minimumNodeVersion, nodeVersionProblem } from './node-version.mjs';

const REPOSITORY = join(import.meta.dirname, '..', '..');

describe('the Node.js version check', () => {
  it('reads the oldest version from package.json', () => {
    const engines = JSON.parse(readFileSync(join(REPOSITORY, 'package.json'), 'utf8')).engines.node;
    // Pinned as a literal because the cases below spell 20.19 out while comparing against this
    // range by default: a new minimum changes this test and those sentences together.
    expect(engines).toBe('>=20.19');
    expect(minimumNodeVersion()).toEqual({ major: 20, minor: 19, patch: 0, text: '20.19' });
  });

  it.each([
    ['18.20.4', 'Vello needs Node.js 20.19 or newer; this is 18.20.4.'],
    ['v18.20.4', 'Vello needs Node.js 20.19 or newer; this is 18.20.4.'],
    ['20.18.3', 'Vello needs Node.js 20.19 or newer; this is 20.18.3.'],
    // Compared as numbers: 9 is below 19, though "9" sorts after "1".
    ['20.9.0', 'Vello needs Node.js 20.19 or newer; this is 20.9.0.'],
    ['19.99.0', 'Vello needs Node.js 20.19 or newer; this is 19.99.0.'],
    ['4.9.1', 'Vello needs Node.js 20.19 or newer; this is 4.9.1.'],
    ['20.19.0', undefined],
    ['20.19.0-pre', undefined],
    ['20.20.2', undefined],
    ['21.0.0', undefined],
    ['22.12.0', undefined],
    ['100.0.0', undefined],
  ])('Node.js %s: %s', (version, expected) => {
    // '20.9.0' becomes [20, 9, 0] against [20, 19, 0]: the first difference is at index 1, and 9
    // is not above 19, so the sentence comes back. '20.19.0-pre' also splits at the hyphen, its
    // fourth piece is dropped, and no difference is left.
    expect(nodeVersionProblem(version)).toBe(expected);
  });

  // The minimum is passed in, so package.json is not read. The two versions differ from each other
  // only in the third number, which decides here.
  it('holds a minimum with a patch number to its patch', () => {
    const minimum = { major: 22, minor: 12, patch: 1, text: '22.12.1' };
    expect(nodeVersionProblem('22.12.0', minimum)).toBe('Vello needs Node.js 22.12.1 or newer; this is 22.12.0.');
    expect(nodeVersionProblem('22.12.1', minimum)).toBeUndefined();
  });
});

describe('the npm scripts under a Node.js that reports an older version', () => {
  // A stand-in `node` first on PATH: the machine's Node.js, made to report 18.20.4 before any
  // script of the run (npm's own included) reads its version.
  const folder = mkdtempSync(join(tmpdir(), 'vello-old-node-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const preload = join(folder, 'report-18.mjs');
  // Replaces `process.versions` and leaves `process.version` real. The scripts' check reads the
  // first and npm the second, so a refusal in these tests comes from the scripts.
  writeFileSync(preload, "Object.defineProperty(process, 'versions', { value: { ...process.versions, node: '18.20.4' } });\n");
  const standIn = join(folder, 'node');
  writeFileSync(standIn, `#!/bin/sh\nexec '${process.execPath}' --import '${preload}' "$@"\n`);
  chmodSync(standIn, 0o755);
  const env = { ...process.env, PATH: `${folder}${delimiter}${process.env.PATH}` };

  it('the stand-in reports the older version', () => {
    const run = spawnSync('node', ['-e', 'console.log(process.versions.node)'], { env, encoding: 'utf8' });
    expect(run.stdout.trim()).toBe('18.20.4');
  });

  it.each([
    ['npm start', 'npm', ['start']],
    ['npm test', 'npm', ['test']],
    ['npm run build', 'npm', ['run', 'build']],
    ['node scripts/start.mjs', 'node', ['scripts/start.mjs']],
    ['node scripts/test.mjs', 'node', ['scripts/test.mjs']],
  ])('%s says which Node.js it needs and ends with an error before installing, building or starting anything', (_name, command, args) => {
    const run = spawnSync(command, args, { cwd: REPOSITORY, env, encoding: 'utf8', timeout: 60_000 });
    const output = `${run.stdout}${run.stderr}`;
    expect(run.status, output).not.toBe(0);
    // The status is null when the time-out killed the command or it could not be started, and null
    // would pass the check for non-zero.
    expect(run.status, output).not.toBeNull();
    expect(run.stderr).toContain('Vello needs Node.js 20.19 or newer; this is 18.20.4.\n');
    // npm names the script it runs ("> vello@0.1.0 start"); nothing of Vello's own comes before or after the sentence.
    const lines = output.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('> ') && !line.startsWith('npm '));
    // Equality with a single line also rules out the install notice, a build line and a stack
    // trace.
    expect(lines).toEqual(['Vello needs Node.js 20.19 or newer; this is 18.20.4.']);
  });

  it('the dependencies are not installed under it: npm ci is never asked', () => {
    // A checkout with no node_modules, whose npm is a stand-in that notes each call.
    const checkout = join(folder, 'checkout');
    // The folders keep the repository's layout because the scripts find package.json and the
    // project's root relative to their own location.
    mkdirSync(join(checkout, 'scripts', 'lib'), { recursive: true });
    for (const file of ['package.json', 'package-lock.json', 'scripts/ensure-deps.mjs', 'scripts/lib/node-version.mjs', 'scripts/lib/require-new-enough-node.mjs']) {
      copyFileSync(join(REPOSITORY, file), join(checkout, file));
    }
    const tools = join(folder, 'tools');
    const asked = join(folder, 'npm-asked');
    mkdirSync(tools);
    writeFileSync(join(tools, 'npm'), `#!/bin/sh\necho "$@" >> '${asked}'\n`);
    chmodSync(join(tools, 'npm'), 0o755);
    const ensure = (path: string) => spawnSync('node', ['scripts/ensure-deps.mjs'], { cwd: checkout, env: { ...process.env, PATH: path }, encoding: 'utf8' });

    const old = ensure(`${folder}${delimiter}${tools}${delimiter}${process.env.PATH}`);
    expect({ status: old.status, stderr: old.stderr, stdout: old.stdout, asked: existsSync(asked) }).toEqual({
      status: 1,
      stderr: 'Vello needs Node.js 20.19 or newer; this is 18.20.4.\n',
      stdout: '',
      asked: false,
    });
    // The same checkout under the machine's own Node.js installs.
    const current = ensure(`${tools}${delimiter}${process.env.PATH}`);
    expect(current.stdout).toContain('Installing dependencies (npm ci)...');
    expect(readFileSync(asked, 'utf8')).toBe('ci --no-audit --no-fund\n');
  });
});

describe('npm ci under a Node.js that reports a version', () => {
  // A stand-in `node` that reports the version to npm itself as well (npm reads `process.version`),
  // in a checkout of the manifests and the lock file, with a node_modules that an install would empty.
  const folder = mkdtempSync(join(tmpdir(), 'vello-npm-ci-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  // Makes a folder for each version and returns it for the front of PATH. Here `process.version`
  // is replaced too, as npm's engine check is the one under test.
  const standInReporting = (version: string) => {
    const tools = join(folder, `node-${version}`);
    mkdirSync(tools, { recursive: true });
    const preload = join(tools, 'report.mjs');
    writeFileSync(
      preload,
      `Object.defineProperty(process, 'version', { value: 'v${version}' });\nObject.defineProperty(process, 'versions', { value: { ...process.versions, node: '${version}' } });\n`,
    );
    writeFileSync(join(tools, 'node'), `#!/bin/sh\nexec '${process.execPath}' --import '${preload}' "$@"\n`);
    chmodSync(join(tools, 'node'), 0o755);
    return tools;
  };
  const checkoutFor = (name: string) => {
    const checkout = join(folder, name);
    // npm ci compares the lock file with the manifests of the project and its workspaces, so each
    // package's package.json is copied. The .npmrc carries the strict engine setting.
    const files = ['package.json', 'package-lock.json', '.npmrc', ...readdirSync(join(REPOSITORY, 'packages')).map((pkg) => join('packages', pkg, 'package.json'))];
    for (const file of files) {
      mkdirSync(dirname(join(checkout, file)), { recursive: true });
      copyFileSync(join(REPOSITORY, file), join(checkout, file));
    }
    mkdirSync(join(checkout, 'node_modules', 'kept-by-the-refusal'), { recursive: true });
    writeFileSync(join(checkout, 'node_modules', 'kept-by-the-refusal', 'package.json'), '{"name":"kept-by-the-refusal","version":"1.0.0"}');
    return checkout;
  };

  // Without this setting npm only warns about an unsuitable Node.js and installs all the same, so
  // the refusals below depend on it.
  it("the checkout's npm settings hold npm to the engines", () => {
    expect(readFileSync(join(REPOSITORY, '.npmrc'), 'utf8').split('\n')).toContain('engine-strict=true');
  });

  it.each([
    ['18.20.4', false],
    ['20.18.3', false],
    // The oldest version the project takes is taken.
    ['20.19.0', true],
  ])('Node.js %s: npm ci goes on past the engine check: %s', (version, goesOn) => {
    // Each version gets its own checkout, so what one run does to node_modules cannot show up in
    // another's result.
    const checkout = checkoutFor(`checkout-${version}`);
    // Offline and dry: a run that goes on reads the lock file and installs nothing either.
    const run = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--offline', ...(goesOn ? ['--dry-run'] : [])], {
      cwd: checkout,
      env: { ...process.env, PATH: `${standInReporting(version)}${delimiter}${process.env.PATH}`, npm_config_cache: join(folder, 'npm-cache') },
      encoding: 'utf8',
      timeout: 120_000,
    });
    const output = `${run.stdout}${run.stderr}`;
    if (goesOn) {
      expect(run.status, output).toBe(0);
      expect(output).not.toContain('EBADENGINE');
    } else {
      expect(run.status, output).not.toBe(0);
      expect(run.status, output).not.toBeNull();
      // One refusal that names the project and the version it needs; not a line per package.
      expect(run.stderr).toContain('npm error code EBADENGINE');
      expect(run.stderr).toContain('Not compatible with your version of node/npm: vello@0.1.0');
      expect(run.stderr).toContain('Required: {"node":">=20.19"}');
      expect(output.match(/EBADENGINE/g)).toHaveLength(1);
    }
    // Refused or dry, nothing was removed, downloaded or built.
    expect(readdirSync(join(checkout, 'node_modules'))).toEqual(['kept-by-the-refusal']);
  }, 150_000);
});

