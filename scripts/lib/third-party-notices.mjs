// The notices file of the window's About dialog: every package the application depends on at
// run time (its production dependencies and theirs), with version, declared licence,
// repository address and the licence text the package ships.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const LICENSE_FILE = /^(licen[cs]e|copying)(\.(md|txt|markdown))?$/i;

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** The folder of `name` as Node would resolve it from `from`, walking up the node_modules folders. */
function packageFolder(name, from, root) {
  for (let folder = from; ; folder = dirname(folder)) {
    const candidate = join(folder, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (folder === root || dirname(folder) === folder) return undefined;
  }
}

function declaredLicense(manifest) {
  if (typeof manifest.license === 'string') return manifest.license;
  if (manifest.license?.type) return String(manifest.license.type);
  if (Array.isArray(manifest.licenses)) return manifest.licenses.map((each) => each?.type ?? each).filter(Boolean).join(' OR ');
  return '';
}

/** A web address of the source repository: git+https and git:// forms and GitHub shorthands made browsable. */
export function repositoryAddress(repository) {
  const raw = typeof repository === 'string' ? repository : (repository?.url ?? '');
  if (raw === '') return '';
  if (/^[\w.-]+\/[\w.-]+$/.test(raw)) return `https://github.com/${raw}`;
  const shorthand = /^(github|gitlab|bitbucket):(.+)$/.exec(raw);
  if (shorthand) return `https://${shorthand[1]}.${shorthand[1] === 'bitbucket' ? 'org' : 'com'}/${shorthand[2]}`;
  const address = raw
    .replace(/^git\+/, '')
    .replace(/^git:\/\//, 'https://')
    .replace(/^ssh:\/\/git@/, 'https://')
    .replace(/^git@([^:]+):/, 'https://$1/')
    .replace(/\.git$/, '');
  return /^https?:\/\//.test(address) ? address : '';
}

function licenseText(folder) {
  const file = readdirSync(folder).find((entry) => LICENSE_FILE.test(entry));
  return file ? readFileSync(join(folder, file), 'utf8') : '';
}

/** Collects the production dependency tree of the package at `root`, sorted by name. */
export function collectNotices(root, now = new Date()) {
  const app = readJson(join(root, 'package.json'));
  const seen = new Map();
  const visit = (dependencies, from) => {
    for (const name of Object.keys(dependencies ?? {})) {
      const folder = packageFolder(name, from, root);
      if (!folder) continue;
      const manifest = readJson(join(folder, 'package.json'));
      const key = `${manifest.name}@${manifest.version}`;
      if (seen.has(key)) continue;
      seen.set(key, {
        name: manifest.name,
        version: manifest.version,
        licenses: declaredLicense(manifest),
        repository: repositoryAddress(manifest.repository),
        licenseText: licenseText(folder),
      });
      visit({ ...manifest.dependencies, ...manifest.optionalDependencies }, folder);
    }
  };
  visit(app.dependencies, root);
  const packages = [...seen.values()].sort((a, b) => (a.name === b.name ? a.version.localeCompare(b.version) : a.name < b.name ? -1 : 1));
  const name = app.productName ?? `${app.name.charAt(0).toUpperCase()}${app.name.slice(1)}`;
  return { app: name, version: app.version, generatedAt: now.toISOString(), packageCount: packages.length, packages };
}

/** Writes the notices file into the built window's assets. */
export function writeThirdPartyNotices(root, file) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(collectNotices(root)));
}
