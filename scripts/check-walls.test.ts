import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findWallBreaks } from './check-walls.mjs';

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
