/*
 * Builds the command line, environment and output reader for native dialogs, without running
 * anything itself. The three exported builders branch on the platform: PowerShell with WinForms on
 * win32, osascript on darwin, and otherwise zenity or kdialog. Whoever runs the command passes its
 * exit code and standard output back to the returned closure, which turns them into a button index
 * or a list of paths. User texts travel beside the fixed scripts, as arguments or JSON, so the
 * order of the arguments and the JSON keys must match what the scripts further down read.
 */
import { posix } from 'node:path';
import type { Platform } from '../platform';
import { boxText, buttonsOf, type FileFilter, type MessageBoxOptions, type OpenDialogOptions, type SaveDialogOptions } from './dialog-types';

/** One program run: always an argument list, never a shell line. Windows gets its data through `env`. */
export interface DialogCommand {
  /**
   * The arguments reach the program as separate items, so quotes, spaces and line breaks in a
   * title or label need no escaping.
   */
  command: string;
  args: string[];
  env?: Record<string, string>;
}

/** How the command's exit code and output become the answer; undefined means dismissed. */
export interface MessageBoxCommand extends DialogCommand {
  /**
   * The index is zero-based and counts in the button order the command was built with, because the
   * closure holds that same array.
   */
  response(code: number, stdout: string): number | undefined;
}

/**
 * The path list is non-empty whenever it is defined, because the shared reader turns an empty
 * output into undefined.
 */
export interface FileDialogCommand extends DialogCommand {
  paths(code: number, stdout: string): string[] | undefined;
}

/** The Linux dialog programs, in the order they are tried. */
export type LinuxDialogTool = 'zenity' | 'kdialog';

/**
 * Read just for one-button boxes, which is why a question maps to a plain information box here:
 * there is nothing to choose between.
 */
const ZENITY_TYPES: Record<string, string> = { error: '--error', warning: '--warning', info: '--info', none: '--info', question: '--info' };
const KDIALOG_SINGLE: Record<string, string> = { error: '--error', warning: '--sorry', info: '--msgbox', none: '--msgbox', question: '--msgbox' };

/** The program and arguments that show a message box, or undefined where the platform's tool cannot show this many buttons. */
export function messageBoxCommand(options: MessageBoxOptions, platform: Platform, tool: LinuxDialogTool = 'zenity'): MessageBoxCommand | undefined {
  // buttonsOf fills in "OK" for a missing or empty list, so buttons[0] exists in the branches
  // below.
  const buttons = buttonsOf(options);
  const title = options.title ?? '';
  const text = boxText(options);
  if (platform === 'win32') {
    return {
      ...powershell(WINDOWS_MESSAGE_BOX, { title, text, buttons, defaultId: options.defaultId ?? 0 }),
      // The script prints the chosen index as text. Output that is not a number parses to NaN,
      // which indexIn turns into undefined, just as it does for a non-zero exit code.
      response: (code, stdout) => indexIn(buttons, Number.parseInt(stdout.trim(), 10), code),
    };
  }
  if (platform === 'darwin') {
    // AppleScript's display dialog takes at most three buttons, so a longer list has no command
    // here.
    if (buttons.length > 3) return undefined;
    // AppleScript counts buttons from 1: defaultId 0 becomes "1". The script converts the text
    // back to an integer.
    const defaultButton = String((options.defaultId ?? 0) + 1);
    return {
      command: 'osascript',
      args: [...appleScript(MAC_MESSAGE_BOX), title, text, defaultButton, ...buttons],
      // osascript prints the label of the clicked button, so the index is found by label, and two
      // equal labels both give the first one's index. Just the final line break is removed, since
      // a label may itself end in spaces.
      response: (code, stdout) => (code === 0 ? indexIn(buttons, buttons.indexOf(stdout.replace(/\n$/, '')), 0) : undefined),
    };
  }
  if (tool === 'kdialog') {
    if (buttons.length > 3) return undefined;
    // The type picks the box for a single button; with two or three buttons the count alone
    // decides.
    const kind = buttons.length === 1 ? KDIALOG_SINGLE[options.type ?? 'none'] : buttons.length === 2 ? '--yesno' : '--yesnocancel';
    // Pairs flags with labels by position: ["OK", "Quit"] gives --yes-label OK --no-label Quit,
    // and the third flag is left out because buttons[2] is undefined.
    const labels = ['--yes-label', '--no-label', '--cancel-label'].flatMap((flag, index) => (buttons.length > 1 && buttons[index] !== undefined ? [flag, buttons[index]] : []));
    const okLabel = buttons.length === 1 ? ['--ok-label', buttons[0]] : [];
    return {
      command: 'kdialog',
      args: ['--title', title, kind, text, ...okLabel, ...labels],
      // With two or three buttons kdialog's exit code is itself the index: 0 for yes, 1 for no, 2
      // for cancel. It is therefore passed as the index, with a constant 0 in the place where
      // indexIn expects a success code.
      response: (code) => (buttons.length === 1 ? (code === 0 ? 0 : undefined) : indexIn(buttons, code, 0)),
    };
  }
  if (buttons.length === 1) {
    return {
      command: 'zenity',
      args: [ZENITY_TYPES[options.type ?? 'none'], '--no-markup', `--title=${title}`, `--text=${text}`, `--ok-label=${buttons[0]}`],
      response: (code) => (code === 0 ? 0 : undefined),
    };
  }
  // Zenity cannot mark a button as the default one, so its text names it.
  const defaultLabel = options.defaultId !== undefined ? buttons[options.defaultId] : undefined;
  // A defaultId outside the list finds no label, and the text then stays as it was.
  const zenityText = defaultLabel !== undefined ? `${text}\n\nThe default answer is "${defaultLabel}".` : text;
  return {
    command: 'zenity',
    args: ['--question', '--no-markup', '--switch', `--title=${title}`, `--text=${zenityText}`, ...buttons.map((label) => `--extra-button=${label}`)],
    // The exit code is ignored because zenity exits with a non-zero code for extra buttons too.
    // The printed label tells them apart: closing the box prints nothing, which matches no label
    // and gives undefined.
    response: (_code, stdout) => indexIn(buttons, buttons.indexOf(stdout.replace(/\n$/, '')), 0),
  };
}

/** The program and arguments of an open dialog (files or a folder). */
export function openDialogCommand(options: OpenDialogOptions, platform: Platform, tool: LinuxDialogTool = 'zenity'): FileDialogCommand {
  const properties = new Set(options.properties ?? ['openFile']);
  const folder = properties.has('openDirectory');
  const multiple = properties.has('multiSelections');
  const title = options.title ?? '';
  if (platform === 'win32') {
    return { ...powershell(WINDOWS_OPEN_DIALOG, { title, folder, multiple, defaultPath: options.defaultPath ?? '', filter: windowsFilter(options.filters) }), paths: linesOnSuccess };
  }
  if (platform === 'darwin') {
    const script = folder ? MAC_CHOOSE_FOLDER : MAC_CHOOSE_FILE;
    // A folder chooser has no file types, so filters are dropped for it here and in the Linux
    // branches.
    const types = folder ? [] : extensionsOf(options.filters);
    // The script reads these by position: title, start path, the word for one or many, then any
    // extensions. An absent path is passed as an empty string to keep the later positions fixed.
    return { command: 'osascript', args: [...appleScript(script), title, options.defaultPath ?? '', multiple ? 'multiple' : 'single', ...types], paths: linesOnSuccess };
  }
  if (tool === 'kdialog') {
    const kind = folder ? '--getexistingdirectory' : '--getopenfilename';
    const filter = folder ? [] : kdialogFilter(options.filters);
    // --separate-output puts one path on a line, the form linesOnSuccess splits.
    const many = multiple && !folder ? ['--multiple', '--separate-output'] : [];
    // The start folder is positional and the filter follows it, so "." stands in for a missing
    // path; without it the filter would be taken as the start folder.
    return { command: 'kdialog', args: ['--title', title, ...many, kind, options.defaultPath ?? '.', ...filter], paths: linesOnSuccess };
  }
  // The separator is a real line break, replacing zenity's "|" so that several paths can be split
  // by line.
  return {
    command: 'zenity',
    args: [
      '--file-selection',
      `--title=${title}`,
      ...(folder ? ['--directory'] : []),
      ...(multiple ? ['--multiple', '--separator=\n'] : []),
      ...(options.defaultPath ? [`--filename=${options.defaultPath}`] : []),
      ...(folder ? [] : zenityFilters(options.filters)),
    ],
    paths: linesOnSuccess,
  };
}

/** The program and arguments of a save dialog. */
export function saveDialogCommand(options: SaveDialogOptions, platform: Platform, tool: LinuxDialogTool = 'zenity'): FileDialogCommand {
  const title = options.title ?? '';
  if (platform === 'win32') {
    return { ...powershell(WINDOWS_SAVE_DIALOG, { title, defaultPath: options.defaultPath ?? '', filter: windowsFilter(options.filters) }), paths: linesOnSuccess };
  }
  if (platform === 'darwin') {
    const defaultPath = options.defaultPath ?? '';
    // Splits the path for a script that takes name and folder apart: "/tmp/logs.zip" gives "/tmp"
    // and "logs.zip", while "/tmp/" is kept whole as the folder with an empty name.
    const [folder, name] = defaultPath.endsWith('/') ? [defaultPath, ''] : [posix.dirname(defaultPath), posix.basename(defaultPath)];
    // posix.dirname turns an empty path into ".", so the empty case is tested again here; the
    // script then leaves the start location out.
    return { command: 'osascript', args: [...appleScript(MAC_SAVE), title, name, defaultPath === '' ? '' : folder], paths: linesOnSuccess };
  }
  if (tool === 'kdialog') {
    return { command: 'kdialog', args: ['--title', title, '--getsavefilename', options.defaultPath ?? '.', ...kdialogFilter(options.filters)], paths: linesOnSuccess };
  }
  return {
    command: 'zenity',
    args: ['--file-selection', '--save', '--confirm-overwrite', `--title=${title}`, ...(options.defaultPath ? [`--filename=${options.defaultPath}`] : []), ...zenityFilters(options.filters)],
    paths: linesOnSuccess,
  };
}

/**
 * Accepts an index solely when the code is 0 and it lies within the list; -1 from a failed indexOf
 * and NaN from a failed parse both become undefined.
 */
function indexIn(buttons: string[], index: number, code: number): number | undefined {
  return code === 0 && Number.isInteger(index) && index >= 0 && index < buttons.length ? index : undefined;
}

/**
 * "a\r\nb\r\n" gives ["a", "b"]: both line endings are split, and the empty piece after the last
 * one is dropped.
 */
function linesOnSuccess(code: number, stdout: string): string[] | undefined {
  if (code !== 0) return undefined;
  const paths = stdout.split(/\r?\n/).filter((line) => line !== '');
  return paths.length > 0 ? paths : undefined;
}

/**
 * Flattens the groups into one list, as the AppleScript chooser has no named filters. A list
 * holding just "*" ends up empty, which the script treats as no restriction.
 */
function extensionsOf(filters: FileFilter[] | undefined): string[] {
  return (filters ?? []).flatMap((filter) => filter.extensions).filter((extension) => extension !== '*');
}

/**
 * Gives one argument per filter, such as "--file-filter=Images | *.png *.jpg". The replace turns
 * the "*.*" made from "*" into "*", which also matches names without a dot.
 */
function zenityFilters(filters: FileFilter[] | undefined): string[] {
  return (filters ?? []).map((filter) => `--file-filter=${filter.name} | ${filter.extensions.map((extension) => `*.${extension}`.replace('*.*', '*')).join(' ')}`);
}

/**
 * Gives a single argument with patterns before the name, one filter per line: "*.png
 * *.jpg|Images". No filters means no argument at all.
 */
function kdialogFilter(filters: FileFilter[] | undefined): string[] {
  if (!filters || filters.length === 0) return [];
  return [filters.map((filter) => `${filter.extensions.map((extension) => (extension === '*' ? '*' : `*.${extension}`)).join(' ')}|${filter.name}`).join('\n')];
}

/**
 * WinForms wants name and patterns alternating in one string: "Images|*.png;*.jpg|All|*.*".
 * Without filters it is empty, and the scripts then leave Filter unset.
 */
function windowsFilter(filters: FileFilter[] | undefined): string {
  return (filters ?? []).map((filter) => `${filter.name}|${filter.extensions.map((extension) => (extension === '*' ? '*.*' : `*.${extension}`)).join(';')}`).join('|');
}

/** osascript's arguments for a fixed script; the user's texts follow as the script's own arguments. */
function appleScript(lines: string[]): string[] {
  // Each script line needs its own -e. The "--" ends the options, so a title that starts with a
  // dash still arrives as item 1 of argv.
  return [...lines.flatMap((line) => ['-e', line]), '--'];
}

/** A fixed PowerShell script; the dialog's data travels as JSON in an environment variable, never in the script. */
function powershell(script: string, data: unknown): DialogCommand {
  // The variable name must match the one WINDOWS_PRELUDE reads.
  return {
    command: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', script],
    env: { VELLO_DIALOG: JSON.stringify(data) },
  };
}

/**
 * Reads title, text and default button from items 1 to 3, and takes the rest as buttons.
 */
const MAC_MESSAGE_BOX = [
  'on run argv',
  'set theButtons to items 4 thru -1 of argv',
  'set answer to display dialog (item 2 of argv) with title (item 1 of argv) buttons theButtons default button ((item 3 of argv) as integer)',
  'return button returned of answer',
  'end run',
];
/** Prints the POSIX path of each picked item on its own line. */
const MAC_PRINT_PICKED = [
  'if class of picked is not list then set picked to {picked}',
  'set output to ""',
  'repeat with chosen in picked',
  'set output to output & POSIX path of chosen & linefeed',
  'end repeat',
  'return output',
  'end run',
];
/**
 * The shared tail must come last: it reads `picked` and also closes the run handler opened in the
 * first line.
 */
const MAC_CHOOSE_FILE = [
  'on run argv',
  'set many to (item 3 of argv) is "multiple"',
  'set theTypes to {}',
  'if (count of argv) > 3 then set theTypes to items 4 thru -1 of argv',
  'if (item 2 of argv) is "" then',
  'if theTypes is {} then',
  'set picked to choose file with prompt (item 1 of argv) multiple selections allowed many',
  'else',
  'set picked to choose file with prompt (item 1 of argv) of type theTypes multiple selections allowed many',
  'end if',
  'else',
  'if theTypes is {} then',
  'set picked to choose file with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)) multiple selections allowed many',
  'else',
  'set picked to choose file with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)) of type theTypes multiple selections allowed many',
  'end if',
  'end if',
  ...MAC_PRINT_PICKED,
];
const MAC_CHOOSE_FOLDER = [
  'on run argv',
  'set many to (item 3 of argv) is "multiple"',
  'if (item 2 of argv) is "" then',
  'set picked to choose folder with prompt (item 1 of argv) multiple selections allowed many',
  'else',
  'set picked to choose folder with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)) multiple selections allowed many',
  'end if',
  ...MAC_PRINT_PICKED,
];
/**
 * Items are title, suggested name and start folder. A single path is returned, so the list
 * handling of the choosers is not needed.
 */
const MAC_SAVE = [
  'on run argv',
  'if (item 3 of argv) is "" then',
  'set picked to choose file name with prompt (item 1 of argv) default name (item 2 of argv)',
  'else',
  'set picked to choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location (POSIX file (item 3 of argv))',
  'end if',
  'return POSIX path of picked',
  'end run',
];

/**
 * Runs first in each Windows script: it loads WinForms and parses the data into $d, which the
 * lines after it rely on.
 */
const WINDOWS_PRELUDE = 'Add-Type -AssemblyName System.Windows.Forms; $d = $env:VELLO_DIALOG | ConvertFrom-Json;';
/**
 * The answer starts at -1 and a click stores the button's Tag, its zero-based index; closing the
 * window leaves -1 and exits with 1. The script: scope lets the click handler set the variable
 * that the last line reads. Only a dollar sign followed by a brace is filled in by TypeScript, so
 * the PowerShell variables stay as written.
 */
const WINDOWS_MESSAGE_BOX = `${WINDOWS_PRELUDE}
$f = New-Object System.Windows.Forms.Form; $f.Text = $d.title; $f.AutoSize = $true; $f.AutoSizeMode = 'GrowAndShrink'; $f.StartPosition = 'CenterScreen'; $f.TopMost = $true;
$p = New-Object System.Windows.Forms.FlowLayoutPanel; $p.FlowDirection = 'TopDown'; $p.AutoSize = $true; $p.Padding = 12;
$l = New-Object System.Windows.Forms.Label; $l.Text = $d.text; $l.AutoSize = $true; $l.MaximumSize = New-Object System.Drawing.Size(480, 0); $p.Controls.Add($l);
$r = New-Object System.Windows.Forms.FlowLayoutPanel; $r.AutoSize = $true;
$script:answer = -1; $i = 0;
foreach ($label in $d.buttons) { $b = New-Object System.Windows.Forms.Button; $b.Text = $label; $b.Tag = $i; $b.AutoSize = $true; $b.Add_Click({ $script:answer = $this.Tag; $f.Close() }); $r.Controls.Add($b); if ($i -eq $d.defaultId) { $f.AcceptButton = $b }; $i++ }
$p.Controls.Add($r); $f.Controls.Add($p); [void]$f.ShowDialog();
if ($script:answer -lt 0) { exit 1 }; Write-Output $script:answer`;
/**
 * The folder branch prints its path and exits before the file chooser is built. Anything but OK
 * exits with 1, which linesOnSuccess reads as dismissed.
 */
const WINDOWS_OPEN_DIALOG = `${WINDOWS_PRELUDE}
if ($d.folder) { $o = New-Object System.Windows.Forms.FolderBrowserDialog; $o.Description = $d.title; $o.ShowNewFolderButton = $true; if ($d.defaultPath) { $o.SelectedPath = $d.defaultPath }; if ($o.ShowDialog() -ne 'OK') { exit 1 }; Write-Output $o.SelectedPath; exit 0 }
$o = New-Object System.Windows.Forms.OpenFileDialog; $o.Title = $d.title; $o.Multiselect = [bool]$d.multiple; if ($d.filter) { $o.Filter = $d.filter }; if ($d.defaultPath) { $o.InitialDirectory = $d.defaultPath };
if ($o.ShowDialog() -ne 'OK') { exit 1 }; $o.FileNames | ForEach-Object { Write-Output $_ }`;
const WINDOWS_SAVE_DIALOG = `${WINDOWS_PRELUDE}
$o = New-Object System.Windows.Forms.SaveFileDialog; $o.Title = $d.title; if ($d.filter) { $o.Filter = $d.filter }; if ($d.defaultPath) { $o.FileName = $d.defaultPath };
if ($o.ShowDialog() -ne 'OK') { exit 1 }; Write-Output $o.FileName`;
