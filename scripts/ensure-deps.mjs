// Runs before every npm script: installs the locked dependencies when node_modules is
// missing or older than package-lock.json. Plain Node only: nothing may be installed yet.
import './lib/require-new-enough-node.mjs';
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lockFile = join(root, 'package-lock.json');
const installedMarker = join(root, 'node_modules', '.package-lock.json');

function needsInstall() {
  if (!existsSync(installedMarker)) return true;
  return statSync(installedMarker).mtimeMs < statSync(lockFile).mtimeMs;
}

if (needsInstall()) {
  console.log('Installing dependencies (npm ci)...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm ci failed; Vello cannot start without its dependencies.');
    process.exit(result.status ?? 1);
  }
}
