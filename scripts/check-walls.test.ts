import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findImportCircles, findWallBreaks } from './check-walls.mjs';

let root: string;

function write(path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vello-walls-'));
  write('app/lifecycle/hooks.ts', 'export const hook = 1;\n');
  write('common/helpers/text.ts', 'export const text = 1;\n');
  write('desktop-shell/index.ts', 'export const shell = 1;\n');
  write('desktop-shell/dialogs/box.ts', 'export const box = 1;\n');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the import walls', () => {
  it.each([
    ['main/ importing app/', 'main/modules/user.ts', "import { hook } from '../../app/lifecycle/hooks';", 'main/ must not import from app/'],
    ['common/ importing main/', 'common/helpers/x.ts', "import { y } from '../../main/y';", 'common/ must not import from main/'],
    ['the desktop shell past its entry', 'main/core/x.ts', "import { box } from '../../desktop-shell/dialogs/box';", 'only through desktop-shell/index'],
    ["common/ using Node's built-ins", 'common/helpers/y.ts', "import { readFileSync } from 'node:fs';", "must not import Node's 'node:fs'"],
  ])('finds %s', (_case, path, line, complaint) => {
    write(path, `${line}\n`);
    const breaks = findWallBreaks(root);
    expect(breaks).toHaveLength(1);
    expect(breaks[0]).toContain(`${path}:1`);
    expect(breaks[0]).toContain(complaint);
  });

  it('lets main/ reach common/ and the shell entry, and app/ reach main/', () => {
    write('main/core/ok.ts', "import { text } from '../../common/helpers/text';\nimport { shell } from '../../desktop-shell/index';\n");
    write('app/main.ts', "import { ok } from '../main/core/ok';\n");
    expect(findWallBreaks(root)).toEqual([]);
  });

  it('holds in this project', () => {
    expect(findWallBreaks()).toEqual([]);
  });
});

describe('the import circles', () => {
  it.each([
    ['two modules, one through a type-only import', { 'main/a.ts': "import type { B } from './b';\n", 'main/b.ts': "import { a } from './a';\n" }, [['main/a.ts', 'main/b.ts']]],
    [
      'three modules across folders, one import spread over lines',
      { 'main/a.ts': "import {\n  b,\n} from '../sandbox/b';\n", 'sandbox/b.ts': "export { c } from '../common/c';\n", 'common/c.ts': "import('../main/a');\n" },
      [['common/c.ts', 'main/a.ts', 'sandbox/b.ts']],
    ],
    ['a module importing itself', { 'renderer/self.ts': "import { x } from './self';\n" }, [['renderer/self.ts']]],
    ['a chain that never comes back', { 'main/a.ts': "import { b } from './b';\n", 'main/b.ts': "import { c } from './c';\n", 'main/c.ts': 'export const c = 1;\n' }, []],
    ['a test importing what imports it', { 'main/a.ts': "import { b } from './b';\n", 'main/b.ts': 'export const b = 1;\n', 'main/b.test.ts': "import { a } from './a';\n" }, []],
  ])('%s', (_case, files, circles) => {
    for (const [path, text] of Object.entries(files)) write(path, text);
    expect(findImportCircles(root)).toEqual(circles);
  });

  it('finds none in this project', () => {
    expect(findImportCircles()).toEqual([]);
  });
});
