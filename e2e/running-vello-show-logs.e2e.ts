// Show Logs on a desktop where no file manager answers: the main window names the log folder.
import { mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { answerMessageBox } from './road/support/road';
import { bridgeAnswering, useRunningVello } from './support/running-vello';

describe('a running Vello whose system opener finds no file manager', () => {
  const vello = useRunningVello();

  it('says in the main window where the log folder is each time Show Logs opened nothing', async () => {
    const bin = join(vello.scratch, 'no-file-manager');
    mkdirSync(bin, { recursive: true });
    // As xdg-open answers on a desktop without a file manager.
    writeFileSync(join(bin, 'xdg-open'), '#!/bin/sh\necho "xdg-open: no method available for opening \'$1\'" >&2\nexit 3\n', { mode: 0o755 });
    const run = await vello.start({ env: { PATH: `${bin}${delimiter}${process.env.PATH ?? ''}` } });
    const main = await run.mainWindow();
    await bridgeAnswering(main);
    await main.keyboard.press('Control+Shift+KeyL');
    const text = await answerMessageBox(main, /Log folder/);
    expect(text).toContain('No file manager opened the log folder.');
    expect(text).toContain(`Vello’s logs are in ${vello.logFolder}.`);

    // Said each time it happens.
    await main.keyboard.press('Control+Shift+KeyL');
    expect(await answerMessageBox(main, /Log folder/)).toContain(vello.logFolder);
  });
});
