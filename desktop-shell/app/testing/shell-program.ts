// A small program over the desktop shell layer, for tests that need a real process holding the
// single-instance lock: it opens one window on the given build and prints what a second start
// hands over. Switches: --user-data-dir, --app-folder, --bridge-script.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CommandLine, createDesktopShell, type BrowserWindow } from '../../index';

// The test bundles this file four folders below the root that holds its package.json.
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');
const switches = new CommandLine(process.argv.slice(2));
const pick = (name: string, fallback: string) => switches.getSwitchValue(name) || fallback;

const shell = createDesktopShell({
  name: 'Vello',
  version: (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version,
  appFolder: pick('app-folder', join(root, 'dist', 'renderer', 'browser')),
  bridgeScriptFile: pick('bridge-script', join(root, 'dist', 'bridge', 'bridge.js')),
  paths: { userData: pick('user-data-dir', join(root, '.local-data', 'user-data')) },
});
const { app, windows } = shell;
let mainWindow: BrowserWindow | undefined;

const singleInstance = await app.requestSingleInstanceLock().catch((error: unknown) => {
  console.error(`Vello cannot start: ${error instanceof Error ? error.message : String(error)}`);
  app.exit(1);
  return undefined;
});
if (singleInstance === false) {
  console.log('Vello is already running: this start was handed over to it.');
  app.exit(0);
} else if (singleInstance) {
  app.on('second-instance', (_event, argv: string[]) => {
    console.log(`Vello: a second start handed over ${JSON.stringify(argv.slice(2))}`);
    if (mainWindow && !mainWindow.isDestroyed()) {
      if (mainWindow.isMinimized()) mainWindow.restore();
      mainWindow.focus();
    }
  });
  app.on('window-all-closed', () => app.quit());
  app.on('ready', () => {
    mainWindow = windows.create({ width: 1200, height: 800, show: false, title: `Vello v${app.getVersion()}` });
    mainWindow.once('ready-to-show', () => mainWindow?.show());
    void mainWindow.loadURL(`${shell.address.logicalOrigin}/index.html`);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => app.quit());
  await shell.start();
}
