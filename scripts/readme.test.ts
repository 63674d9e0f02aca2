// The README is a newcomer's first page: short, the two commands first, and every link, command and
// console line it quotes true of this checkout.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const REPOSITORY = join(import.meta.dirname, '..');
const README = join(REPOSITORY, 'README.md');
const readme = readFileSync(README, 'utf8');
/**
 * Only the Markdown files directly in docs are taken; subfolders are not searched.
 */
const DOCS = readdirSync(join(REPOSITORY, 'docs')).filter((name) => name.endsWith('.md')).map((name) => join(REPOSITORY, 'docs', name));

/** A heading's anchor as the repository host makes it: lower case, punctuation dropped, blanks as hyphens. */
const anchorOf = (heading: string) =>
  heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N} _-]/gu, '')
    .replace(/ /g, '-');
/**
 * Collects the anchors of headings of all six levels, so "## Worth knowing" yields worth-knowing.
 */
const anchorsIn = (text: string) => new Set([...text.matchAll(/^#{1,6} (.+)$/gm)].map((match) => anchorOf(match[1]!)));
const sections = () => [...readme.matchAll(/^## (.+)$/gm)].map((match) => match[1]);
/**
 * Splitting at "## " leaves each part starting with its heading text and running to the next
 * second-level heading; a "### " heading does not split. An unknown name gives an empty string.
 */
const section = (name: string) => readme.split(/^## /m).find((part) => part.startsWith(`${name}\n`)) ?? '';

/** The program's sources, where every console line the README quotes is written. */
function sources(): string {
  const texts: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      // Tests are left out, so a line that only a test quotes does not count as printed by the
      // program.
      if (entry.isDirectory()) walk(path);
      else if (/\.(ts|mjs)$/.test(entry.name) && !/\.(test|spec|e2e)\.ts$/.test(entry.name)) texts.push(readFileSync(path, 'utf8'));
    }
  };
  // Each of these folders must exist, since readdirSync throws on a missing one. A new top-level
  // source folder has to be added here before the README may quote its lines.
  for (const room of ['app', 'main', 'desktop-shell', 'sandbox', 'scripts', 'common']) walk(join(REPOSITORY, room));
  return texts.join('\n');
}

describe('the README', () => {
  it('is a first page: under 12,000 bytes, and the two commands come before anything else', () => {
    expect(Buffer.byteLength(readme)).toBeLessThan(12_000);
    expect(sections()).toEqual(["Quick start", "A retoucher's day", 'Worth knowing', 'Reference']);
    const firstBlock = /```sh\n([\s\S]*?)```/.exec(readme);
    // Text after a # is cut off, so a command may carry a shell comment and still compare equal.
    expect(firstBlock?.[1]?.split('\n').filter(Boolean).map((line) => line.split('#')[0]!.trim())).toEqual(['npm start', 'npm test']);
    // The heading with its line breaks takes 16 characters, so fewer than 24 may stand between it
    // and the code block.
    expect(firstBlock!.index).toBeLessThan(readme.indexOf('\n## Quick start\n') + 40);
  });

  it('has the day as numbered steps of a few lines each, and no paragraph longer than a short one', () => {
    // A step runs to the next numbered line or the first blank line, so the last step needs a
    // blank line after it to be found.
    const steps = [...section("A retoucher's day").matchAll(/^(\d+)\. ([\s\S]*?)(?=^\d+\. |^\n)/gm)];
    expect(steps.map((step) => Number(step[1]))).toEqual(steps.map((_, index) => index + 1));
    // The numbering check above would also pass on an empty list, so this minimum proves that
    // steps were matched.
    expect(steps.length).toBeGreaterThanOrEqual(6);
    for (const step of steps) expect(step[2]!.trim().split('\n').length, step[0]).toBeLessThanOrEqual(3);
    const blocks = readme.split(/\n\s*\n/).filter((part) => !part.startsWith('```'));
    // A list block is cut into its items, each held to 450 characters; other blocks are measured
    // whole against 600.
    const items = blocks.flatMap((block) => (/^(- |\d+\. )/.test(block) ? block.split(/\n(?=- |\d+\. )/) : []));
    for (const paragraph of blocks.filter((block) => !/^(- |\d+\. )/.test(block))) expect(paragraph.length, paragraph.slice(0, 80)).toBeLessThan(600);
    for (const item of items) expect(item.length, item.slice(0, 80)).toBeLessThan(450);
  });

  it('links only to pages and headings that exist, as do the docs pages it links to', () => {
    for (const file of [README, ...DOCS]) {
      const text = readFileSync(file, 'utf8');
      for (const [, target] of text.matchAll(/\]\(([^)\s]+)\)/g)) {
        if (/^[a-z]+:/.test(target!)) continue;
        // "#quick-start" splits into an empty path and an anchor, which means a heading of the
        // same file. A page that does not exist makes readFileSync throw, and that fails the test.
        const [path, anchor] = target!.split('#');
        const linked = path ? resolve(dirname(file), path) : file;
        const page = readFileSync(linked, 'utf8');
        if (anchor) expect(anchorsIn(page), `${target} from ${file}`).toContain(anchor);
      }
    }
  });

  it("quotes console lines the program prints, the demo user of the seed and the control API's routes", () => {
    const written = sources();
    // "Vello sign-in: <address>" is reduced to "Vello sign-in:", which must appear in the sources.
    // Pieces of three characters or fewer are skipped, as they would match almost anywhere.
    const printedInSources = (line: string) => {
      // A placeholder stands for what the program fills in; the text around it is in the sources.
      const fixed = line.split(/<[^>]+>|\d+(?:\.\d+)+|…/).map((part) => part.trim()).filter((part) => part.length > 3);
      for (const part of fixed) expect(written.includes(part.replace(/^\(|\)$/g, '')), `"${part}" of \`${line}\` in the sources`).toBe(true);
    };
    const quoted = [...section('Quick start').matchAll(/`((?:Vello|Sandbox|Studio kept|Installing|npm ci)[^`]*)`/g), ...section('Worth knowing').matchAll(/`(Vello [^`]*)`/g), ...section("A retoucher's day").matchAll(/`((?:Vello|Simulated Photoshop)[^`]*)`/g)].map((match) => match[1]!);
    // These four lines must be among the matches, so a pattern that stops matching cannot leave
    // the loop below with nothing to check.
    expect(quoted).toEqual(expect.arrayContaining(['Vello has ended: its main window was closed.', 'Vello is already running: this start was handed over to it.', 'Vello sign-in: <address>', 'Simulated Photoshop: <address>']));
    for (const line of quoted) printedInSources(line);
    // The table of every line a start prints, on the page the README links to; a notice's own words come after "Vello: ".
    const startPage = readFileSync(join(REPOSITORY, 'docs', 'getting-started.md'), 'utf8');
    // Takes the first cell of each row that starts with a backtick, which leaves out the header
    // and divider rows. One cell may quote several lines, and each is checked.
    const table = [...startPage.matchAll(/^\| (`[^|]*) \|/gm)].flatMap((row) => [...row[1]!.matchAll(/`([^`]+)`/g)].map((match) => match[1]!));
    expect(table.length).toBeGreaterThanOrEqual(14);
    for (const line of table) printedInSources(line.replace(/^Vello: /, ''));
    const users = JSON.parse(readFileSync(join(REPOSITORY, 'sandbox', 'seed', 'users.json'), 'utf8')) as { users?: { id: string; userName: string; demoPassword: string }[] } | { id: string; userName: string; demoPassword: string }[];
    // The seed may be a bare array or an object with a users list; both are read.
    const ines = (Array.isArray(users) ? users : users.users!).find((user) => user.userName === 'ines.marlow')!;
    expect(readme).toContain(`\`ines.marlow\` with \`${ines.demoPassword}\``);
    expect(readme).toContain(`"userId":"${ines.id}"`);
    const routes = readFileSync(join(REPOSITORY, 'sandbox', 'control', 'control-routes.ts'), 'utf8');
    // A quoted `curl -X POST <controlUrl>/name` requires the text 'POST /name', quotes included,
    // in the routes file.
    for (const [, method, path] of readme.matchAll(/curl -X (\w+) <controlUrl>(\/\w+)/g)) expect(routes).toContain(`'${method} ${path}'`);
  });
});
