/*
 * Holds the line the build prints and the pattern that recognises it to each other, taking target
 * names from the text of build.mjs so that a target added there is checked without an edit here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildLine, isBuildLine } from './build-lines.mjs';

/** The names of the targets the build script knows, read from its `targets` table. */
function buildTargetNames(): string[] {
  const script = readFileSync(join(import.meta.dirname, '..', 'build.mjs'), 'utf8');
  // The table ends at the first `};` in column zero, and a key counts only at two spaces of
  // indentation, so nested keys stay out. A table not found gives no names, which the test's
  // `arrayContaining` rejects.
  const table = /^const targets = \{\n([\s\S]*?)^\};$/m.exec(script)?.[1] ?? '';
  return [...table.matchAll(/^ {2}(?:'([^']+)'|([A-Za-z_$][\w$]*)): \{$/gm)].map((match) => match[1] ?? match[2]!);
}

describe("the build's lines in a start's output", () => {
  it("knows the line of every target the build script has, hyphenated names included", () => {
    const names = buildTargetNames();
    expect(names).toEqual(expect.arrayContaining(['renderer', 'window-harness', 'bridge', 'node', 'services']));
    for (const name of names) expect(isBuildLine(buildLine(name)), name).toBe(true);
  });

  it.each([
    ['Building window-harness...', true],
    ['Building a_b-2...', true],
    ['Building ...', false],
    ['Building window harness...', false],
    ['Building node..', false],
    ['Building node... done', false],
    [' Building node...', false],
    ['Vello: Building node...', false],
  ])('%j is a build line: %s', (line, expected) => {
    expect(isBuildLine(line)).toBe(expected);
  });
});
