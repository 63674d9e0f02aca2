/*
 * Checks the notices collector against small package trees written to disk, and the repository
 * address conversion against a table of inputs. The tree test builds a root package with a nested
 * node_modules folder, so the lookup runs over real directories. Each temporary root must be
 * pushed to the shared list, which the clean-up after each test empties.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { collectNotices, repositoryAddress } from './third-party-notices.mjs';

const folders: string[] = [];

function install(at: string, manifest: Record<string, unknown>, files: Record<string, string> = {}): void {
  const folder = join(at, 'node_modules', String(manifest['name']));
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'package.json'), JSON.stringify(manifest));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
}

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later test does not delete the
  // same folders again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the third-party notices of the build', () => {
  it('lists the production tree once per version, sorted, with the version a nested folder resolves to', () => {
    const root = mkdtempSync(join(tmpdir(), 'notices-'));
    folders.push(root);
    writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'vello', version: '2.0.0', dependencies: { zeta: '1', '@scope/alpha': '1' }, devDependencies: { devonly: '1' } }));
    install(root, { name: 'zeta', version: '1.0.0', license: 'MIT', repository: 'git+https://github.com/o/zeta.git', dependencies: { shared: '2' } }, { LICENSE: 'MIT text\nline 2' });
    install(join(root, 'node_modules', 'zeta'), { name: 'shared', version: '2.0.0', license: { type: 'ISC' } });
    install(root, { name: '@scope/alpha', version: '1.0.0', licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }], dependencies: { shared: '1' } }, { 'LICENCE.md': 'alpha' });
    install(root, { name: 'shared', version: '1.0.0' });
    install(root, { name: 'devonly', version: '1.0.0', license: 'MIT' });

    // A fixed date makes generatedAt exact.
    const notices = collectNotices(root, new Date('2026-01-02T03:04:05.006Z'));
    expect(notices).toMatchObject({ app: 'Vello', version: '2.0.0', generatedAt: '2026-01-02T03:04:05.006Z', packageCount: 4 });
    expect(notices.packages.map((entry: { name: string; version: string; licenses: string; repository: string; licenseText: string }) => [entry.name, entry.version, entry.licenses, entry.repository, entry.licenseText])).toEqual([
      ['@scope/alpha', '1.0.0', 'MIT OR Apache-2.0', '', 'alpha'],
      ['shared', '1.0.0', '', '', ''],
      ['shared', '2.0.0', 'ISC', '', ''],
      ['zeta', '1.0.0', 'MIT', 'https://github.com/o/zeta', 'MIT text\nline 2'],
    ]);
  });

  it.each([
    ['git+https://github.com/o/r.git', 'https://github.com/o/r'],
    ['git://github.com/o/r.git', 'https://github.com/o/r'],
    ['git@github.com:o/r.git', 'https://github.com/o/r'],
    ['o/r', 'https://github.com/o/r'],
    ['gitlab:o/r', 'https://gitlab.com/o/r'],
    ['file:../local', ''],
    ['javascript:alert(1)', ''],
  ])('%s is shown as %s', (repository, address) => {
    expect(repositoryAddress({ url: repository })).toBe(address);
  });
});
