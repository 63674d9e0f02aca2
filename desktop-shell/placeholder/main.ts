// The placeholder main program: opens the window build through the desktop shell layer until
// the application's own entry takes its place. Switches: --user-data-dir, --app-folder,
// --bridge-script (each defaults to the repository's development layout).
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CommandLine, createDesktopShell, type BrowserWindow } from '../index';

// This file runs bundled as dist/node/desktop-shell/placeholder/main.js.
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');
const switches = new CommandLine(process.argv.slice(2));
/**
 * `||` rather than `??`, so a switch given with an empty value falls back just like a missing one.
 */
const pick = (name: string, fallback: string) => switches.getSwitchValue(name) || fallback;

const shell = createDesktopShell({
  name: 'Vello',
  version: (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version,
  appFolder: pick('app-folder', join(root, 'dist', 'renderer', 'browser')),
  bridgeScriptFile: pick('bridge-script', join(root, 'dist', 'bridge', 'bridge.js')),
  paths: { userData: pick('user-data-dir', join(root, '.local-data', 'user-data')) },
});
const { app, ipcMain, windows } = shell;
const sessionId = randomUUID();
/**
 * Stays undefined until `ready`, so a handler that may run sooner has to check it.
 */
let mainWindow: BrowserWindow | undefined;

/**
 * The lock is asked for before `shell.start()`, as nothing listens until then. There are three
 * outcomes: true runs the program, false means another instance took this start over, and a
 * failure becomes undefined, which matches neither branch below, so nothing starts even if `exit`
 * returns first.
 */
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
  // Only the main window's page learns the run's session id.
  ipcMain.on('ov:log:session', (event) => {
    // Both must hold: the window's id alone would still answer a page from elsewhere loaded in the
    // main window.
    const trusted = event.webContentsId === mainWindow?.webContents.id && shell.address.isAppAddress(event.url);
    event.returnValue = trusted ? sessionId : null;
  });
  app.on('window-all-closed', () => app.quit());
  // Has to be registered before `shell.start()`, whose last step marks the app ready;
  // `shell.address` is valid only from then on.
  app.on('ready', () => {
    mainWindow = windows.create({ width: 1200, height: 800, show: false, title: `Vello v${app.getVersion()}` });
    mainWindow.once('ready-to-show', () => mainWindow?.show());
    void mainWindow.loadURL(`${shell.address.logicalOrigin}/index.html`);
  });
  // With a listener set, Node no longer ends the process on these signals itself, so `app.quit()`
  // has to.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => app.quit());
  await shell.start();
}
