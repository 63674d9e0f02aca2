/*
 * Checks how dialog requests become commands for zenity, kdialog, osascript and PowerShell, and
 * how an exit code plus printed text becomes an answer. The first groups call the command builders
 * as pure functions and compare argument lists, so no window opens. Later groups go through
 * NativeDialogs, once with a zenity script that really runs and otherwise mostly with an injected
 * runner that returns a fixed outcome. The tool search and the real run need temporary folders
 * with real file modes, made before their group and removed after it. The last group covers
 * ScriptedDialogs, which takes its answers from a list.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messageBoxCommand, openDialogCommand, saveDialogCommand } from './dialog-commands';
import { findLinuxDialogTool, NativeDialogs, ScriptedDialogs } from './dialogs';

/**
 * Holds both kinds of quotes, spaces, a semicolon and a tilde, each of which a shell would split
 * on or interpret. It has to come out of a builder as one unchanged argument.
 */
const AWKWARD = `/tmp/it's "my" folder; rm -rf ~`;

describe('dialog commands', () => {
  // Two buttons fit each tool here, kdialog's yes/no pair included. The default is the second one,
  // so an index of 1 can't be mistaken for a fallback to 0.
  const box = { title: 'Error while starting application', message: 'Do you want to create a new database?', detail: 'It will be deleted.', buttons: ['OK', 'Quit'], defaultId: 1 };
  const text = 'Do you want to create a new database?\n\nIt will be deleted.';

  // The builders run while the table is being built, before any case starts, so one that throws
  // stops the collection of the tests instead of failing a single row. The last row names no tool
  // and still expects zenity, which is therefore the Linux default.
  it.each([
    {
      name: 'zenity',
      command: messageBoxCommand(box, 'linux', 'zenity'),
      expected: {
        command: 'zenity',
        args: ['--question', '--no-markup', '--switch', '--title=Error while starting application', `--text=${text}\n\nThe default answer is "Quit".`, '--extra-button=OK', '--extra-button=Quit'],
      },
    },
    {
      name: 'zenity, no default button given',
      command: messageBoxCommand({ ...box, defaultId: undefined }, 'linux', 'zenity'),
      expected: { command: 'zenity', args: ['--question', '--no-markup', '--switch', '--title=Error while starting application', `--text=${text}`, '--extra-button=OK', '--extra-button=Quit'] },
    },
    {
      name: 'kdialog',
      command: messageBoxCommand(box, 'linux', 'kdialog'),
      expected: { command: 'kdialog', args: ['--title', 'Error while starting application', '--yesno', text, '--yes-label', 'OK', '--no-label', 'Quit'] },
    },
    {
      name: 'osascript',
      command: messageBoxCommand(box, 'darwin'),
      expected: { command: 'osascript', args: expect.arrayContaining(['--', 'Error while starting application', text, '2', 'OK', 'Quit']) },
    },
    {
      name: 'one-button zenity',
      command: messageBoxCommand({ type: 'error' as const, message: 'Cannot initial application modules.', buttons: ['OK'] }, 'linux'),
      expected: { command: 'zenity', args: ['--error', '--no-markup', '--title=', '--text=Cannot initial application modules.', '--ok-label=OK'] },
    },
  ])('shows a message box through $name with an argument list', ({ command, expected }) => {
    // A partial match, because a command also carries the function that reads its answer. Plain
    // argument arrays must still agree in length and order; the osascript row uses arrayContaining
    // and so checks neither.
    expect(command).toMatchObject(expected);
  });

  // What each program really prints and exits with: a clicked button, or the box closed without one (undefined).
  it.each([
    { program: 'osascript, "Quit" clicked', platform: 'darwin' as const, tool: undefined, code: 0, stdout: 'Quit\n', response: 1 },
    { program: 'osascript, Escape ("User canceled.", -128)', platform: 'darwin' as const, tool: undefined, code: 1, stdout: '', response: undefined },
    { program: 'PowerShell, second button', platform: 'win32' as const, tool: undefined, code: 0, stdout: '1\r\n', response: 1 },
    { program: 'PowerShell, form closed', platform: 'win32' as const, tool: undefined, code: 1, stdout: '', response: undefined },
    { program: 'zenity --switch, extra button "OK"', platform: 'linux' as const, tool: 'zenity' as const, code: 1, stdout: 'OK\n', response: 0 },
    { program: 'zenity --switch, window closed', platform: 'linux' as const, tool: 'zenity' as const, code: 1, stdout: '', response: undefined },
    { program: 'kdialog --yesno, "No" label', platform: 'linux' as const, tool: 'kdialog' as const, code: 1, stdout: '', response: 1 },
    { program: 'kdialog --yesno, "Yes" label', platform: 'linux' as const, tool: 'kdialog' as const, code: 0, stdout: '', response: 0 },
  ])('reads the answer of $program', ({ platform, tool, code, stdout, response }) => {
    // Exit codes mean different things per tool. Zenity gives 1 both for an extra button and for a
    // closed window, so the printed label decides: "OK\n" is index 0, empty output is undefined.
    // Kdialog prints nothing and its code alone decides, 1 being the second button. PowerShell
    // prints the index itself, with a CRLF to be ignored.
    expect(messageBoxCommand(box, platform, tool)!.response(code, stdout)).toBe(response);
  });

  // Because the script never contains the data, quotes in a title cannot change what PowerShell
  // executes.
  it('gives PowerShell a fixed script and the data as JSON in the environment', () => {
    const command = messageBoxCommand({ ...box, title: AWKWARD }, 'win32')!;
    expect(command.command).toBe('powershell.exe');
    // Joining with spaces also catches a title that was split at its blanks into several
    // arguments.
    expect(command.args.join(' ')).not.toContain(AWKWARD);
    // Parsing the variable back shows that the quotes survive the round trip. Message and detail
    // arrive already merged into one text.
    expect(JSON.parse(command.env!.VELLO_DIALOG)).toEqual({ title: AWKWARD, text, buttons: ['OK', 'Quit'], defaultId: 1 });
  });

  it.each([
    { platform: 'linux' as const, tool: 'zenity' as const, expected: ['--file-selection', '--title=Pick', '--directory', `--filename=${AWKWARD}`] },
    { platform: 'linux' as const, tool: 'kdialog' as const, expected: ['--title', 'Pick', '--getexistingdirectory', AWKWARD] },
    { platform: 'darwin' as const, tool: undefined, expected: expect.arrayContaining(['--', 'Pick', AWKWARD, 'single']) },
  ])('keeps an awkward folder one argument in the $platform $tool folder dialog', ({ platform, tool, expected }) => {
    // On Linux the whole list is compared, so the rows also show that createDirectory adds no
    // argument there. Zenity takes the folder joined to its option, kdialog as a separate
    // argument.
    expect(openDialogCommand({ title: 'Pick', defaultPath: AWKWARD, properties: ['openDirectory', 'createDirectory'] }, platform, tool).args).toEqual(expected);
  });

  it.each([
    { platform: 'linux' as const, tool: 'zenity' as const, filter: '--file-filter=Applications | *.exe *.app' },
    { platform: 'linux' as const, tool: 'kdialog' as const, filter: '*.exe *.app|Applications' },
  ])('passes file filters to $tool', ({ platform, tool, filter }) => {
    // On an array, toContain wants one element equal to the filter, so the patterns must stay
    // together in a single argument. Bare extensions gain "*." and the two tools order the parts
    // differently: zenity puts the name first, kdialog the patterns.
    expect(openDialogCommand({ filters: [{ name: 'Applications', extensions: ['exe', 'app'] }] }, platform, tool).args).toContain(filter);
  });

  it('asks zenity to confirm overwriting in a save dialog', () => {
    // With no title given, an empty --title= is still passed.
    expect(saveDialogCommand({ defaultPath: '/tmp/a.psd' }, 'linux').args).toEqual(['--file-selection', '--save', '--confirm-overwrite', '--title=', '--filename=/tmp/a.psd']);
  });
});

describe('the Linux dialog program', () => {
  let root: string;
  beforeAll(() => {
    // The search asks the file system for execute permission, so real files with real modes are
    // needed.
    root = mkdtempSync(join(tmpdir(), 'vello-dialog-tools-'));
    // Each folder holds the programs its name lists; a ".plain" one is there without the execute bit.
    for (const [folder, programs] of Object.entries({ plain: ['zenity.plain'], kde: ['kdialog'], both: ['zenity', 'kdialog'], none: [] as string[] })) {
      mkdirSync(join(root, folder));
      for (const program of programs) {
        // The ".plain" mark is dropped from the file name: "zenity.plain" becomes plain/zenity,
        // which the search does look for but must pass over.
        const file = join(root, folder, program.replace('.plain', ''));
        writeFileSync(file, '#!/bin/sh\n');
        // Set explicitly, since the mode given at creation is cut down by the process's umask.
        chmodSync(file, program.endsWith('.plain') ? 0o644 : 0o755);
      }
    }
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ['zenity where both are found', ['both'], 'zenity'],
    ['kdialog over a zenity that may not run', ['plain', 'kde'], 'kdialog'],
    ['none when the only zenity may not run', ['plain', 'none'], undefined],
    ['none on an empty PATH', [], undefined],
  ])('is %s', (_case, folders, tool) => {
    // The tool order outranks the folder order. For plain and kde, zenity is tried in both folders
    // first: one copy lacks the execute bit, the other folder has none. Then kdialog is found in
    // kde. An empty folder list gives an empty PATH, whose blank entry is filtered out.
    expect(findLinuxDialogTool({ PATH: folders.map((folder) => join(root, folder)).join(':') })).toBe(tool);
  });
});

describe('NativeDialogs', () => {
  let bin: string;
  let record: string;

  beforeAll(() => {
    bin = mkdtempSync(join(tmpdir(), 'vello-dialog-bin-'));
    // Kept beside the program, so removing the one folder clears both.
    record = join(bin, 'argv.json');
    // A stand-in zenity: records its arguments and answers like zenity does.
    const script = `#!${process.execPath}
const args = process.argv.slice(2);
require('node:fs').writeFileSync(${JSON.stringify(record)}, JSON.stringify(args));
if (args.includes('--switch')) { process.stdout.write(args.filter((a) => a.startsWith('--extra-button=')).at(-1).slice(15) + '\\n'); process.exit(1); }
if (args.includes('--file-selection')) { process.stdout.write(args.find((a) => a.startsWith('--filename=')).slice(11) + '\\n'); process.exit(0); }
process.exit(1);
`;
    // The script starts with the path of the Node running the tests, so it doesn't depend on a
    // node on PATH. With --switch it prints the last extra button's label and exits 1, as zenity
    // does for extra buttons; slice(15) cuts off "--extra-button=". For a file selection it echoes
    // the --filename value and exits 0. Any other call exits 1 silently.
    writeFileSync(join(bin, 'zenity'), script);
    chmodSync(join(bin, 'zenity'), 0o755);
  });

  afterAll(() => rmSync(bin, { recursive: true, force: true }));

  it('runs the real program with an argument list and maps its answers', async () => {
    const dialogs = new NativeDialogs('linux', 'zenity');
    const originalPath = process.env.PATH;
    // Put in front, so this zenity is found before an installed one. The default runner copies
    // process.env at each call, which is why changing it after the constructor still works.
    process.env.PATH = `${bin}:${originalPath}`;
    try {
      // The script picks the last label, "Quit", which maps back to index 1 although the exit code
      // is 1.
      expect(await dialogs.messageBox({ message: 'Quit?', buttons: ['Stay', 'Quit'] })).toEqual({ response: 1, checkboxChecked: false });
      expect(await dialogs.openDialog({ defaultPath: AWKWARD })).toEqual({ canceled: false, filePaths: [AWKWARD] });
      // Each run overwrites the record, so it has to be read before the next dialog is asked.
      expect(JSON.parse(readFileSync(record, 'utf8'))).toContain(`--filename=${AWKWARD}`);
      expect(await dialogs.messageBox({ message: 'Closed', buttons: ['OK'], cancelId: 0 })).toEqual({ response: 0, checkboxChecked: false });
    } finally {
      // The environment belongs to the whole process; without this, later tests would keep
      // searching the temporary folder.
      process.env.PATH = originalPath;
    }
  });

  // Osascript is given four buttons in one row and three in another with the same runner outcome.
  // Four yield no command, hence unavailable; three are shown, so exit code 1 counts as a real
  // dismissal.
  it.each([
    { name: 'no dialog program', dialogs: () => new NativeDialogs('linux', undefined), buttons: ['A', 'B', 'No', 'D'], unavailable: true },
    { name: 'a program that cannot start', dialogs: () => new NativeDialogs('linux', 'zenity', async () => undefined), buttons: ['A', 'B', 'No', 'D'], unavailable: true },
    { name: 'more buttons than osascript shows', dialogs: () => new NativeDialogs('darwin', undefined, async () => ({ code: 1, stdout: '' })), buttons: ['A', 'B', 'No', 'D'], unavailable: true },
    { name: 'a dismissal of a box that was shown', dialogs: () => new NativeDialogs('darwin', undefined, async () => ({ code: 1, stdout: '' })), buttons: ['A', 'B', 'No'], unavailable: false },
  ])('answers "dismissed" with $name, unavailable: $unavailable', async ({ dialogs, buttons, unavailable }) => {
    const shown = dialogs();
    // No cancelId is given, yet the dismissed answer is 2, the index of "No", even where "D"
    // follows it. Spreading false adds no key, so the flag is expected just in the unavailable
    // rows.
    expect(await shown.messageBox({ message: 'm', buttons })).toEqual({ response: 2, checkboxChecked: false, ...(unavailable && { unavailable }) });
    // A save dialog has no unavailable flag: failure to show and dismissal look the same to the
    // caller.
    expect(await shown.saveDialog({})).toEqual({ canceled: true });
  });
});

describe('NativeDialogs choosers', () => {
  const runs: string[] = [];
  // Builds a runner that notes the program's name and returns the fixed outcome; undefined plays a
  // program that could not start.
  const answering = (outcome: { code: number; stdout: string } | undefined) => async (command: { command: string }) => {
    runs.push(command.command);
    return outcome;
  };

  // An unavailable chooser answers canceled: false with no paths, so callers must look at the flag
  // before using filePaths. In the first row the runner would have returned a folder, and the
  // count of 0 proves it was not called.
  it.each([
    { name: 'no display', dialogs: () => new NativeDialogs('linux', 'zenity', answering({ code: 0, stdout: '/home/ines\n' }), false), answer: { canceled: false, filePaths: [], unavailable: true }, ran: 0 },
    { name: 'a dialog program that cannot start', dialogs: () => new NativeDialogs('linux', 'kdialog', answering(undefined)), answer: { canceled: false, filePaths: [], unavailable: true }, ran: 1 },
    { name: 'a dismissal', dialogs: () => new NativeDialogs('linux', 'zenity', answering({ code: 1, stdout: '' })), answer: { canceled: true, filePaths: [] }, ran: 1 },
    { name: 'a chosen folder', dialogs: () => new NativeDialogs('linux', 'zenity', answering({ code: 0, stdout: '/home/ines\n' })), answer: { canceled: false, filePaths: ['/home/ines'] }, ran: 1 },
  ])('answers a folder chooser with $name', async ({ dialogs, answer, ran }) => {
    // The array is shared by the cases and must be emptied, or earlier runs would be counted.
    runs.length = 0;
    expect(await dialogs().openDialog({ properties: ['openDirectory'] })).toEqual(answer);
    expect(runs).toHaveLength(ran);
  });

  it('answers a box as dismissed and unavailable with no display, running nothing', async () => {
    runs.length = 0;
    const dialogs = new NativeDialogs('linux', 'zenity', answering({ code: 0, stdout: '' }), false);
    // The index of "Cancel", taken without a cancelId.
    expect(await dialogs.messageBox({ message: 'm', buttons: ['OK', 'Cancel'] })).toEqual({ response: 1, checkboxChecked: false, unavailable: true });
    expect(runs).toHaveLength(0);
  });
});

describe('ScriptedDialogs', () => {
  it('answers each dialog from the script in order and dismisses once the script is spent', async () => {
    // The order holds per kind: the message box asked first skips the openDialog entry and takes
    // the second one.
    const dialogs = new ScriptedDialogs([{ kind: 'openDialog', filePaths: ['/work'] }, { kind: 'messageBox', response: 1 }]);
    expect(await dialogs.messageBox({ message: 'm', buttons: ['OK', 'Quit'] })).toEqual({ response: 1, checkboxChecked: false });
    // No messageBox answer is left, so this 1 comes from cancelId and not from the script.
    expect(await dialogs.messageBox({ message: 'm', buttons: ['OK', 'Quit'], cancelId: 1 })).toEqual({ response: 1, checkboxChecked: false });
    expect(await dialogs.openDialog({})).toEqual({ canceled: false, filePaths: ['/work'] });
    expect(await dialogs.openDialog({})).toEqual({ canceled: true, filePaths: [] });
    // Dialogs that were dismissed for lack of an answer are recorded too.
    expect(dialogs.asked.map((asked) => asked.kind)).toEqual(['messageBox', 'messageBox', 'openDialog', 'openDialog']);
  });
});
