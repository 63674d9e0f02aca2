// The Node.js version check every script runs before it installs, builds or starts anything.
// Plain Node of any version that reads ES modules: nothing may be installed yet, and the running
// Node may be the old one the check is there to name.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const packageFile = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'package.json');

/** The oldest Node.js the project runs on, from `engines.node` of package.json (">=20.19"). */
export function minimumNodeVersion() {
  const range = JSON.parse(readFileSync(packageFile, 'utf8')).engines?.node ?? '';
  const match = /^>=\s*(\d+)\.(\d+)(?:\.(\d+))?$/.exec(range.trim());
  if (!match) throw new Error(`package.json's engines.node is not of the form ">=major.minor": ${JSON.stringify(range)}`);
  return { major: Number(match[1]), minor: Number(match[2]), patch: Number(match[3] ?? 0), text: range.trim().slice(2).trim() };
}

/**
 * The sentence that says the running Node.js is too old, or undefined when it is new enough.
 * `version` is as `process.versions.node` gives it ("18.20.4"; a leading "v" is read too).
 */
export function nodeVersionProblem(version, minimum = minimumNodeVersion()) {
  const bare = String(version).replace(/^v/, '');
  const [major, minor, patch] = bare.split(/[.-]/).map((part) => Number.parseInt(part, 10));
  const parts = [major, minor, patch].map((part) => (Number.isFinite(part) ? part : 0));
  const wanted = [minimum.major, minimum.minor, minimum.patch];
  const order = parts.findIndex((part, index) => part !== wanted[index]);
  const newEnough = order === -1 || parts[order] > wanted[order];
  return newEnough ? undefined : `Vello needs Node.js ${minimum.text} or newer; this is ${bare}.`;
}

/** Ends the process with the sentence when the running Node.js is too old. */
export function exitUnlessNodeIsNewEnough() {
  const problem = nodeVersionProblem(process.versions.node);
  if (problem === undefined) return;
  console.error(problem);
  process.exit(1);
}
